import type { FastifyRequest } from 'fastify';

import type { Db } from './database';
import { forbidden, unauthorized } from './failure';
import { memberFault, requiredId, type Body } from './members';
import { digestApiKey, sameSecret } from './secrets';
import { say } from './texts';

export interface UserRow {
  user_id: number;
  comp_id: number;
  f_name: string;
  l_name: string;
  name: string;
  email: string;
  c_code: string | number;
  phone: string;
  gender: string;
  device_type: string;
  password_hash: string;
  created: string;
}

export const SIGN_IN_AGAIN = say('account.sessionInvalid');

function bearerKey(request: FastifyRequest): string {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized(SIGN_IN_AGAIN);
  return match[1];
}

export interface KeyRules {
  /** Days a key stays valid after the login that issued it. */
  ttlDays: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user behind the request's Bearer key, once `checkKey` has found one. */
    keyOwner?: UserRow;
  }
}

/**
 * The caller behind a signed request. `checkKey` runs when the request arrives, before its body
 * is read, so a caller without a live key costs nothing; `authenticate` then holds the body to
 * the same key and to the key's own user as `emp_id`.
 */
export function createAuthenticator(db: Db, rules: KeyRules) {
  const findByKey = db.prepare<[string, string], UserRow>(
    `SELECT users.* FROM api_keys JOIN users USING (user_id)
     WHERE api_keys.key_digest = ? AND api_keys.created > datetime('now', ?)`,
  );
  const lifetime = `-${rules.ttlDays} days`;

  async function checkKey(request: FastifyRequest): Promise<void> {
    const user = findByKey.get(digestApiKey(bearerKey(request)), lifetime);
    if (!user) throw unauthorized(SIGN_IN_AGAIN);
    request.keyOwner = user;
  }

  /** The key's owner, once the body's `api_key` is the header's key; `emp_id` is not looked at. */
  function keyHolder(request: FastifyRequest, body: Body): UserRow {
    const key = bearerKey(request);
    const user = request.keyOwner;
    if (!user) throw unauthorized(SIGN_IN_AGAIN);
    const bodyKey = body.api_key;
    if (bodyKey === undefined || bodyKey === null || bodyKey === '')
      throw unauthorized(SIGN_IN_AGAIN);
    if (typeof bodyKey !== 'string') throw memberFault('member.text', 'api_key');
    if (!sameSecret(key, bodyKey)) throw unauthorized(SIGN_IN_AGAIN);
    return user;
  }

  function authenticate(request: FastifyRequest, body: Body): UserRow {
    const user = keyHolder(request, body);
    if (requiredId(body, 'emp_id') !== user.user_id) {
      throw forbidden(say('account.otherEmployee'));
    }
    return user;
  }

  return { checkKey, keyHolder, authenticate };
}

export type Authenticator = ReturnType<typeof createAuthenticator>;

/** What anyone allowed to see a user may see: never the password hash. */
export function publicUser(user: UserRow) {
  return {
    user_id: user.user_id,
    comp_id: user.comp_id,
    f_name: user.f_name,
    l_name: user.l_name,
    name: user.name,
    email: user.email,
    c_code: user.c_code,
    phone: user.phone,
    gender: user.gender,
    device_type: user.device_type,
    created: user.created,
  };
}
