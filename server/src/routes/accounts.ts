import type { FastifyInstance } from 'fastify';

import {
  GET_COMPANIES,
  GET_EMPLOYEES,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../../src/service/endpoints';
import { publicUser, type Authenticator, type UserRow } from '../auth';
import { emailKey, type Company, type Db } from '../database';
import { badRequest, conflict, tooManyRequests, unauthorized } from '../failure';
import { LIMITS, type LoginThrottle } from '../limits';
import {
  memberFault,
  optionalText,
  readBody,
  requiredId,
  requiredText,
  requiredTextOrNumber,
  type Body,
} from '../members';
import { digestApiKey, newApiKey, type Passwords } from '../secrets';
import { say, speak, waitText } from '../texts';
import { addressGroup, type Counters } from '../throttle';

const GENDERS = new Set(['male', 'female', 'other']);
const MIN_PASSWORD_LENGTH = 5;
const MAX_EMAIL_LENGTH = 254;
// Loose on purpose: the address is the sign-in name, not a mailbox this service writes to, so
// anything shaped like local@domain.tld is taken as typed.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

// An address holding one of these looks like another: format characters (zero-width spaces,
// joiners, direction marks), controls (NUL, ESC, NEL), unassigned and private code points, the
// grapheme joiner and variation selectors, and the letters and symbols that draw as blanks.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;
// One or two accents on a letter are ordinary (Vietnamese has two), also sent apart from it; a
// pile of them, or the same one twice, only hides what the address looks like.
const STACKED_MARKS = /\p{M}{3,}|(\p{M})\1/u;

function readEmail(body: Body): string {
  const email = requiredText(body, 'email');
  if (INVISIBLE.test(email)) {
    throw badRequest(say('account.emailInvisible'));
  }
  if (STACKED_MARKS.test(email.normalize('NFD'))) {
    throw badRequest(say('account.emailAccents'));
  }
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
    throw badRequest(say('account.emailInvalid'));
  return email;
}

/** A name as shown to colleagues: text of at most 100 characters. */
function nameText(body: Body, member: string, required: boolean): string | undefined {
  const value = required ? requiredText(body, member) : optionalText(body, member);
  if (value !== undefined && [...value].length > LIMITS.nameChars) {
    throw memberFault('member.tooLong', member, { max: LIMITS.nameChars });
  }
  return value;
}

function fullName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const tooManySignIns = (seconds: number) =>
  tooManyRequests(say('account.tooManySignIns', { wait: waitText(seconds) }), seconds);

export const byAddress = (ip: string) => `address:${addressGroup(ip)}`;

/**
 * What one failed password check counts against, wherever the check is made: a guess at the
 * password to delete an account costs what a guess at a login costs, from the same allowance.
 */
export function passwordCheckSubjects(email: string, ip: string) {
  const key = emailKey(email);
  return {
    byPair: `pair:${key}\n${addressGroup(ip)}`,
    byEmail: `email:${key}`,
    byAddress: byAddress(ip),
  };
}

/** Only what anyone signed in to a company may see of a colleague: membership is self-declared. */
function colleague(user: UserRow) {
  return { user_id: user.user_id, f_name: user.f_name, l_name: user.l_name, name: user.name };
}

export function accountRoutes(
  db: Db,
  { checkKey, authenticate }: Authenticator,
  throttle: LoginThrottle,
  counters: Counters,
  passwords: Passwords,
) {
  const companyById = db.prepare<[number], { comp_id: number }>(
    'SELECT comp_id FROM companies WHERE comp_id = ?',
  );
  const allCompanies = db.prepare<[], Company>(
    'SELECT comp_id AS user_id, name FROM companies ORDER BY name, comp_id',
  );
  const insertUser = db.prepare<
    [
      number,
      string,
      string,
      string,
      string,
      string,
      string | number,
      string,
      string,
      string,
      string,
    ],
    UserRow
  >(
    // Past every id a deleted account held, so a report kept somewhere for a deleted account can
    // never pass for a newer account's.
    `INSERT INTO users (user_id, comp_id, f_name, l_name, name, email, email_key, c_code, phone, gender, device_type, password_hash)
     VALUES (MAX(COALESCE((SELECT MAX(user_id) FROM users), 0), COALESCE((SELECT highest FROM retired_user_ids), 0)) + 1,
       ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?');
  const rehash = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash = ?',
  );
  const insertKey = db.prepare<[string, number]>(
    'INSERT INTO api_keys (key_digest, user_id) VALUES (?, ?)',
  );
  // Keys are inserted in order, so the rowid tells the newest apart even within one second.
  const pruneKeys = db.prepare<[number, number, number]>(
    `DELETE FROM api_keys WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM api_keys WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
  );
  const issueKey = db.transaction((digest: string, userId: number) => {
    insertKey.run(digest, userId);
    pruneKeys.run(userId, userId, LIMITS.liveKeysPerUser);
  });
  const updateProfile = db.prepare<[string, string, string, string, number], UserRow>(
    'UPDATE users SET f_name = ?, l_name = ?, name = ?, phone = ? WHERE user_id = ? RETURNING *',
  );
  const colleagues = db.prepare<[number], UserRow>(
    'SELECT * FROM users WHERE comp_id = ? ORDER BY user_id',
  );

  return async function register(app: FastifyInstance): Promise<void> {
    const signed = { onRequest: checkKey };

    app.post(USER_REGISTRATION, async (request, reply) => {
      const body = readBody(request.body);
      const firstName = nameText(body, 'f_name', true) as string;
      const lastName = nameText(body, 'l_name', true) as string;
      const name = nameText(body, 'name', false) ?? fullName(firstName, lastName);
      const countryCode = requiredTextOrNumber(body, 'c_code');
      const phone = requiredText(body, 'phone');
      const gender = requiredText(body, 'gender');
      if (!GENDERS.has(gender)) throw badRequest(say('account.gender'));
      const password = requiredText(body, 'password');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(say('account.passwordTooShort', { min: MIN_PASSWORD_LENGTH }));
      }
      const deviceType = optionalText(body, 'device_type') ?? 'unknown';
      const email = readEmail(body);
      const companyId = requiredId(body, 'comp_id');
      if (!companyById.get(companyId)) throw badRequest(say('account.company'));
      // Each new account costs a password hash, which logins wait behind; an address already
      // taken counts the same, so registration is no faster way to ask which addresses have one.
      const registrations = `registration:${addressGroup(request.ip)}`;
      const wait = counters.wait(registrations, throttle.registrationsPerAddress);
      if (wait > 0) {
        throw tooManyRequests(say('account.tooManyRegistrations', { wait: waitText(wait) }), wait);
      }
      counters.add([registrations], throttle.windowMs);
      // Found before any hashing: a refusal must not cost what an account costs.
      if (userByEmail.get(emailKey(email))) {
        throw conflict(say('account.emailTaken'));
      }

      // Its hash waits in the same line as the logins, behind as many as its address has failed.
      const passwordHash = await passwords.hash(
        password,
        counters.count(`address:${addressGroup(request.ip)}`),
      );
      try {
        const user = insertUser.get(
          companyId,
          firstName,
          lastName,
          name,
          email,
          emailKey(email),
          countryCode,
          phone,
          gender,
          deviceType,
          passwordHash,
        );
        return {
          response: publicUser(user as UserRow),
          message: speak(request, reply, say('account.registered')),
        };
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw conflict(say('account.emailTaken'));
        }
        throw error;
      }
    });

    // Only failed password checks count: a body without a password costs nothing and counts
    // nothing, so nobody can lock an account out by sending its e-mail alone.
    app.post(
      USER_LOGIN,
      {
        // An address past its count is turned away before its body is read.
        onRequest: async (request) => {
          const wait = counters.wait(byAddress(request.ip), throttle.perAddress);
          if (wait > 0) throw tooManySignIns(wait);
        },
      },
      async (request) => {
        const body = readBody(request.body);
        const email = requiredText(body, 'email');
        const password = requiredText(body, 'password');
        const key = emailKey(email);
        const { byPair, byEmail } = passwordCheckSubjects(email, request.ip);
        // The count across all addresses stops only addresses that have failed for this e-mail
        // themselves: guesses from elsewhere never lock the owner out of their own phone.
        const failedHere = counters.count(byPair);
        const wait = Math.max(
          counters.wait(byPair, throttle.perEmailAndAddress),
          failedHere > 0 ? counters.wait(byEmail, throttle.perEmail) : 0,
        );
        if (wait > 0) throw tooManySignIns(wait);
        // The addresses that fail most wait longest for their check.
        const priority = counters.count(byAddress(request.ip));
        const user = userByEmail.get(key);
        const matches = user
          ? await passwords.verify(password, user.password_hash, priority)
          : await passwords.spend(password, priority).then(() => false);
        if (!user || !matches) {
          counters.add([byPair, byEmail, byAddress(request.ip)], throttle.windowMs);
          throw unauthorized(say('account.wrongLogin'));
        }
        counters.clear(byPair);
        if (passwords.isOutdated(user.password_hash)) {
          // Made at an older, lower cost: made again now that the password is known.
          rehash.run(await passwords.hash(password), user.user_id, user.password_hash);
        }
        // Each sign-in gets its own key, so signing in on a second device keeps the first one
        // working; only the newest few stay alive, so keys do not pile up one per login.
        const apiKey = newApiKey();
        issueKey(digestApiKey(apiKey), user.user_id);
        return { response: { ...publicUser(user), api_key: apiKey } };
      },
    );

    app.post(GET_COMPANIES, async () => ({ response: allCompanies.all() }));

    app.post(UPDATE_USER_PROFILE, signed, async (request) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      const changes = ['f_name', 'l_name', 'phone'].filter((member) => body[member] !== undefined);
      if (changes.length === 0) throw badRequest(say('account.nothingToChange'));
      const firstName =
        body.f_name === undefined ? user.f_name : (nameText(body, 'f_name', true) as string);
      const lastName =
        body.l_name === undefined ? user.l_name : (nameText(body, 'l_name', true) as string);
      const phone = body.phone === undefined ? user.phone : requiredText(body, 'phone');
      const updated = updateProfile.get(
        firstName,
        lastName,
        fullName(firstName, lastName),
        phone,
        user.user_id,
      );
      return { response: publicUser(updated as UserRow) };
    });

    app.post(GET_EMPLOYEES, signed, async (request) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      return { response: colleagues.all(user.comp_id).map(colleague) };
    });
  };
}
