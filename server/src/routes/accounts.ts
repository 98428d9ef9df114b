import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  GET_COMPANIES,
  GET_EMPLOYEES,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../../src/service/endpoints';
import { publicUser, SIGN_IN_AGAIN, type Authenticator, type UserRow } from '../auth';
import { emailKey, isUniqueViolation, type Company, type Db } from '../database';
import {
  badRequest,
  conflict,
  insufficientStorage,
  tooManyRequests,
  unauthorized,
} from '../failure';
import { ACCOUNT_TEXT_CHARS, LIMITS, type LoginThrottle } from '../limits';
import {
  checkText,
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

/** A name as shown to colleagues: text of at most 100 characters, nothing hidden in it. */
function nameText(body: Body, member: string, required: boolean): string | undefined {
  const value = required ? requiredText(body, member) : optionalText(body, member);
  return value === undefined ? undefined : checkText(member, value, { maxChars: LIMITS.nameChars });
}

/** The other text members of an account, each with its length and the same characters. */
function accountText(body: Body, member: keyof typeof ACCOUNT_TEXT_CHARS, value: string): string {
  return checkText(member, value, { maxChars: ACCOUNT_TEXT_CHARS[member] });
}

function fullName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

const tooManySignIns = (seconds: number) =>
  tooManyRequests(say('account.tooManySignIns', { wait: waitText(seconds) }), seconds);

const byAddress = (ip: string) => `address:${addressGroup(ip)}`;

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

/**
 * What every password check counts against besides its failures: its account and its client
 * address, right or wrong, so the checks of one account or one address wait behind those of
 * callers who have made few.
 */
const checksOf = (email: string, ip: string) => ({
  ofAccount: `checks:email:${emailKey(email)}`,
  ofAddress: `checks:${byAddress(ip)}`,
});

/**
 * One password check of `email` from `ip`, by login or by an account's deletion, under the
 * sign-in throttle: refused with 429 while a count is past its limit; counted as a failure when it
 * is admitted, so checks in flight together cannot pass a limit, and given back when it succeeds.
 */
export function passwordCheck(counters: Counters, throttle: LoginThrottle) {
  return async function checked(
    email: string,
    ip: string,
    check: (priority: number, address: string) => Promise<boolean>,
  ): Promise<boolean> {
    const { byPair, byEmail, byAddress: ofAddress } = passwordCheckSubjects(email, ip);
    const { ofAccount, ofAddress: checksOfAddress } = checksOf(email, ip);
    // The count across all addresses stops only addresses that have failed for this e-mail
    // themselves: guesses from elsewhere never lock the owner out of their own phone.
    const wait = Math.max(
      counters.wait(byPair, throttle.perEmailAndAddress),
      counters.count(byPair) > 0 ? counters.wait(byEmail, throttle.perEmail) : 0,
      counters.wait(ofAddress, throttle.perAddress),
    );
    if (wait > 0) throw tooManySignIns(wait);
    const failures = [byPair, byEmail, ofAddress];
    const all = [...failures, ofAccount, checksOfAddress];
    counters.add(all, throttle.windowMs);
    const priority = counters.count(checksOfAddress) + counters.count(ofAccount);
    let matches: boolean;
    try {
      matches = await check(priority, addressGroup(ip));
    } catch (error) {
      // turned away by the line: no check was made
      counters.takeBack(all);
      throw error;
    }
    if (matches) {
      counters.takeBack([byEmail, ofAddress]);
      counters.clear(byPair);
    }
    return matches;
  };
}

/**
 * Turns away an address past its count of failed password checks before its body is read, for
 * every route that checks a password.
 */
export function addressPastItsLimit(counters: Counters, throttle: LoginThrottle) {
  return async function turnAway(request: FastifyRequest): Promise<void> {
    const wait = counters.wait(byAddress(request.ip), throttle.perAddress);
    if (wait > 0) throw tooManySignIns(wait);
  };
}

/** Only what anyone signed in to a company may see of a colleague: membership is self-declared. */
function colleague(user: Pick<UserRow, 'user_id' | 'f_name' | 'l_name' | 'name'>) {
  return { user_id: user.user_id, f_name: user.f_name, l_name: user.l_name, name: user.name };
}

/** Colleagues read and written at a time, the main thread let go between. */
const COLLEAGUES_PAGE = 500;

export function accountRoutes(
  db: Db,
  { checkKey, authenticate }: Authenticator,
  throttle: LoginThrottle,
  counters: Counters,
  passwords: Passwords,
  accountsPerCompany: number,
) {
  const checkPassword = passwordCheck(counters, throttle);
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
  const accountsOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE comp_id = ?',
  );
  const companyFull = () =>
    insufficientStorage(say('account.companyFull', { count: accountsPerCompany }));
  const addUser = db.transaction((...values: Parameters<typeof insertUser.get>) => {
    // Counted again here, where no other registration can commit in between.
    if (accountsOf.get(values[0])!.n >= accountsPerCompany) throw companyFull();
    return insertUser.get(...values);
  });
  const userStillThere = db.prepare<[number], { user_id: number }>(
    'SELECT user_id FROM users WHERE user_id = ?',
  );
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
  /** False when the account was deleted while its password was being checked. */
  const issueKey = db.transaction((digest: string, userId: number): boolean => {
    if (!userStillThere.get(userId)) return false;
    insertKey.run(digest, userId);
    pruneKeys.run(userId, userId, LIMITS.liveKeysPerUser);
    return true;
  });
  const updateProfile = db.prepare<[string, string, string, string, number], UserRow>(
    'UPDATE users SET f_name = ?, l_name = ?, name = ?, phone = ? WHERE user_id = ? RETURNING *',
  );
  const colleaguesAfter = db.prepare<
    [number, number, number],
    Pick<UserRow, 'user_id' | 'f_name' | 'l_name' | 'name'>
  >(
    `SELECT user_id, f_name, l_name, name FROM users
     WHERE comp_id = ? AND user_id > ? ORDER BY user_id LIMIT ?`,
  );

  /**
   * A company's accounts as JSON text a page at a time, as the resource list is: the reply is
   * never held whole, and other requests run between its pages.
   */
  async function* colleaguesText(companyId: number): AsyncGenerator<string> {
    yield '{"response":[';
    let after = 0;
    let first = true;
    for (;;) {
      const page = colleaguesAfter.all(companyId, after, COLLEAGUES_PAGE);
      if (page.length === 0) break;
      let text = '';
      for (const user of page) {
        text += `${first ? '' : ','}${JSON.stringify(colleague(user))}`;
        first = false;
      }
      yield text;
      if (page.length < COLLEAGUES_PAGE) break;
      after = page[page.length - 1].user_id;
      await nextTurn();
    }
    yield ']}';
  }

  return async function register(app: FastifyInstance): Promise<void> {
    const signed = { onRequest: checkKey };

    app.post(USER_REGISTRATION, async (request, reply) => {
      const body = readBody(request.body);
      const firstName = nameText(body, 'f_name', true) as string;
      const lastName = nameText(body, 'l_name', true) as string;
      const name = nameText(body, 'name', false) ?? fullName(firstName, lastName);
      const countryCode = requiredTextOrNumber(body, 'c_code');
      if (typeof countryCode === 'string') accountText(body, 'c_code', countryCode);
      const phone = accountText(body, 'phone', requiredText(body, 'phone'));
      const gender = requiredText(body, 'gender');
      if (!GENDERS.has(gender)) throw badRequest(say('account.gender'));
      const password = requiredText(body, 'password');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(say('account.passwordTooShort', { min: MIN_PASSWORD_LENGTH }));
      }
      // Its characters are the person's own and never shown; only its length is bounded.
      if (password.length > ACCOUNT_TEXT_CHARS.password) {
        throw memberFault('member.tooLong', 'password', { max: ACCOUNT_TEXT_CHARS.password });
      }
      const deviceType = accountText(
        body,
        'device_type',
        optionalText(body, 'device_type') ?? 'unknown',
      );
      const email = readEmail(body);
      const companyId = requiredId(body, 'comp_id');
      if (!companyById.get(companyId)) throw badRequest(say('account.company'));
      if (accountsOf.get(companyId)!.n >= accountsPerCompany) throw companyFull();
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

      // Its hash waits in the same line as the logins, behind as many checks as its address made.
      const { ofAddress } = checksOf(email, request.ip);
      counters.add([ofAddress], throttle.windowMs);
      const passwordHash = await passwords.hash(
        password,
        counters.count(ofAddress),
        addressGroup(request.ip),
      );
      try {
        const user = addUser(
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

    // Only password checks count: a body without a password costs nothing and counts nothing, so
    // nobody can lock an account out by sending its e-mail alone.
    app.post(
      USER_LOGIN,
      { onRequest: addressPastItsLimit(counters, throttle) },
      async (request) => {
        const body = readBody(request.body);
        const email = requiredText(body, 'email');
        const password = requiredText(body, 'password');
        const user = userByEmail.get(emailKey(email));
        const matches = await checkPassword(email, request.ip, (priority, address) =>
          user
            ? passwords.verify(password, user.password_hash, priority, address)
            : passwords.spend(password, priority, address).then(() => false),
        );
        if (!user || !matches) throw unauthorized(say('account.wrongLogin'));
        if (passwords.isOutdated(user.password_hash)) {
          // Made at an older, lower cost: made again now that the password is known.
          rehash.run(await passwords.hash(password), user.user_id, user.password_hash);
        }
        // Each sign-in gets its own key, so signing in on a second device keeps the first one
        // working; only the newest few stay alive, so keys do not pile up one per login.
        const apiKey = newApiKey();
        // deleted by another request while its password was checked
        if (!issueKey(digestApiKey(apiKey), user.user_id)) {
          throw unauthorized(say('account.wrongLogin'));
        }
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
      const phone =
        body.phone === undefined
          ? user.phone
          : accountText(body, 'phone', requiredText(body, 'phone'));
      const updated = updateProfile.get(
        firstName,
        lastName,
        fullName(firstName, lastName),
        phone,
        user.user_id,
      );
      // deleted by another request since its key was checked
      if (!updated) throw unauthorized(SIGN_IN_AGAIN);
      return { response: publicUser(updated) };
    });

    app.post(GET_EMPLOYEES, signed, async (request, reply) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      const text = Readable.from(colleaguesText(user.comp_id), { objectMode: false });
      return reply.type('application/json; charset=utf-8').send(text);
    });
  };
}
