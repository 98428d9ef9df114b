import type { FastifyInstance } from 'fastify';

import { DELETE_ACCOUNT, USER_LOGOUT } from '../../../src/service/endpoints';
import { SIGN_IN_AGAIN, type Authenticator } from '../auth';
import type { Db } from '../database';
import { forbidden, unauthorized } from '../failure';
import type { LoginThrottle } from '../limits';
import { readBody, requiredText } from '../members';
import { removePhotos, type RemoveFile } from '../photoFiles';
import { digestApiKey, type Passwords } from '../secrets';
import { say, speak } from '../texts';
import type { Counters } from '../throttle';
import { addressPastItsLimit, passwordCheck } from './accounts';

interface AccountEndOptions {
  photosDir: string;
  removeFile?: RemoveFile;
}

/** Signing out on the service, and an account deleted by its owner with everything it holds. */
export function accountEndRoutes(
  db: Db,
  { checkKey, keyHolder, authenticate }: Authenticator,
  throttle: LoginThrottle,
  counters: Counters,
  passwords: Passwords,
  options: AccountEndOptions,
) {
  const checkPassword = passwordCheck(counters, throttle);
  const revokeKey = db.prepare<[string]>('DELETE FROM api_keys WHERE key_digest = ?');
  const photoFilesOf = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM photos JOIN resources USING (resource_id) WHERE resources.emp_id = ?',
  );
  const userStillThere = db.prepare<[number], { user_id: number }>(
    'SELECT user_id FROM users WHERE user_id = ?',
  );
  const deletePhotos = db.prepare<[number]>(
    'DELETE FROM photos WHERE resource_id IN (SELECT resource_id FROM resources WHERE emp_id = ?)',
  );
  // Idempotency keys and fingerprints are columns of these rows and go with them.
  const deleteResources = db.prepare<[number]>('DELETE FROM resources WHERE emp_id = ?');
  const deleteKeys = db.prepare<[number]>('DELETE FROM api_keys WHERE user_id = ?');
  const deleteUser = db.prepare<[number]>('DELETE FROM users WHERE user_id = ?');
  const retireId = db.prepare<[number]>(
    `INSERT INTO retired_user_ids (only, highest) VALUES (1, ?)
     ON CONFLICT (only) DO UPDATE SET highest = MAX(highest, excluded.highest)`,
  );

  /**
   * Every row of the account in one commit; the photo files it held, for removal after it. Null
   * when another request deleted the account first.
   */
  const deleteAccount = db.transaction((userId: number): string[] | null => {
    if (!userStillThere.get(userId)) return null;
    const files = photoFilesOf.all(userId).map((photo) => photo.file_name);
    deletePhotos.run(userId);
    deleteResources.run(userId);
    deleteKeys.run(userId);
    deleteUser.run(userId);
    retireId.run(userId);
    return files;
  });

  return async function register(app: FastifyInstance): Promise<void> {
    app.post(USER_LOGOUT, { onRequest: checkKey }, async (request, reply) => {
      const body = readBody(request.body);
      keyHolder(request, body);
      // keyHolder has held the body's key to the header's, which checkKey found alive
      revokeKey.run(digestApiKey(body.api_key as string));
      return { message: speak(request, reply, say('account.signedOut')) };
    });

    app.post(
      DELETE_ACCOUNT,
      {
        onRequest: [checkKey, addressPastItsLimit(counters, throttle)],
      },
      async (request, reply) => {
        const body = readBody(request.body);
        const user = authenticate(request, body);
        const password = requiredText(body, 'password');
        // as at login, from the same counts and the same line
        const matches = await checkPassword(user.email, request.ip, (priority, address) =>
          passwords.verify(password, user.password_hash, priority, address),
        );
        if (!matches) throw forbidden(say('account.wrongPassword'));
        const files = deleteAccount(user.user_id);
        if (files === null) throw unauthorized(SIGN_IN_AGAIN);
        // After the commit: a process that dies here leaves files that no row names, which the
        // next start removes before it serves anything.
        await removePhotos(options.photosDir, files, options.removeFile);
        return { message: speak(request, reply, say('account.deleted')) };
      },
    );
  };
}
