/*
 * Puts the service under concurrent uploads and randomly built requests, then checks that what it
 * stored agrees with what it answered. fast-check builds the requests, and the tests tally the
 * accepted ones where they may change something. The tallies are compared with the rows, read
 * through a connection beside the service, and with the files in the photos directory. Those
 * counts cover the whole shared service, so tests work with differences between before and after.
 * Requests that can end a key or an account use accounts of their own, so that later requests stay
 * signed.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import {
  ADD_RESOURCE,
  GET_COMPANIES,
  GET_COUNTRIES,
  GET_EMPLOYEES,
  GET_RESOURCES,
  DELETE_ACCOUNT,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_LOGOUT,
  USER_REGISTRATION,
  type EndpointPath,
} from '../../src/service/endpoints';
import { configurePropertySeed } from '../../src/test/propertySeed';
import { LIMITS } from '../src/limits';
import { jpegPicture, pngPicture } from './fixtures';
import {
  addResource,
  listResources,
  newAccount,
  photoEntry,
  serviceForTests,
  signUpAndIn,
  uploadBody,
  type Reply,
  type SignedInUser,
} from './helpers';

configurePropertySeed();
const service = serviceForTests();

/**
 * The members carry the names of the tables they count, and the tests compare whole objects, so an
 * unexpected row in any of the four shows up.
 */
interface Counts {
  users: number;
  api_keys: number;
  resources: number;
  photos: number;
}

/** Opens the service's database beside it, read-only, as an operator would to inspect it. */
function inspectDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'norvale.sqlite'), { readonly: true });
  // The connection is closed even when an assertion inside read throws. read has to be
  // synchronous: if it returned a promise, the database would be closed before that promise
  // settled.
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function counts(): Counts {
  return inspectDatabase((db) => {
    // A table name cannot be bound as a SQL parameter, so it is put into the text; the names
    // passed are the four literals below.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      users: count('users'),
      api_keys: count('api_keys'),
      resources: count('resources'),
      photos: count('photos'),
    };
  });
}

/**
 * Counts the keys of one user, where counts() covers the whole table. The login and logout tests
 * need it because keys are capped or ended per account.
 */
function keysOf(userId: number): number {
  return inspectDatabase(
    (db) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM api_keys WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n,
  );
}

function assertDatabaseSound(): void {
  // integrity_check answers with a single row 'ok' when it finds nothing, and foreign_key_check
  // with one row for each broken reference, so an empty list is the good result there.
  inspectDatabase((db) => {
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
  });
}

async function photoFiles(): Promise<string[]> {
  return readdir(join(service.dataDir, 'photos'));
}

describe('under load', () => {
  const USERS = 20;
  const UPLOADS_PER_USER = 10;

  it(
    'stores 200 concurrent uploads from 20 users and lists each exactly once',
    { timeout: 120_000 },
    async () => {
      const before = counts();
      const filesBefore = (await photoFiles()).length;
      const users = await Promise.all(Array.from({ length: USERS }, () => signUpAndIn(service)));

      // photo count varies by upload (1 to 3) so a resource listed with another's photos shows
      const photosOf = (u: number, r: number) =>
        Array.from({ length: 1 + ((u + r) % 3) }, (_, p) =>
          photoEntry('image/jpeg', jpegPicture(`user ${u} upload ${r} photo ${p}`)),
        );
      // Every call starts its request at once and is not awaited here, so all 200 are under way
      // together; Promise.all below only gathers the replies.
      const uploads = users.flatMap((user, u) =>
        Array.from({ length: UPLOADS_PER_USER }, (_, r) =>
          addResource(service, user, photosOf(u, r), `load u${u} r${r}`),
        ),
      );
      const replies = await Promise.all(uploads);
      // Comparing whole arrays shows every failed status and its position at once, where a loop
      // would stop at the first.
      assert.deepEqual(
        replies.map((reply) => reply.status),
        replies.map(() => 200),
      );

      let photosStored = 0;
      for (const [u, user] of users.entries()) {
        const listed = await listResources(service, user);
        assert.equal(listed.status, 200);
        const resources = listed.body.response as { description: string; Image: unknown[] }[];
        // Both sides are sorted because concurrent uploads may be stored in any order. A lost,
        // doubled or foreign resource still makes the lists differ.
        const described = resources.map((resource) => resource.description).sort();
        const expected = Array.from({ length: UPLOADS_PER_USER }, (_, r) => `load u${u} r${r}`);
        assert.deepEqual(described, expected.sort());
        for (const resource of resources) {
          // Reads the upload number back from the end of the description: 'load u3 r7' gives 7.
          // The comparison above has already shown that each description has this form.
          const r = Number(/r(\d+)$/.exec(resource.description)?.[1]);
          assert.equal(resource.Image.length, photosOf(u, r).length, resource.description);
          photosStored += resource.Image.length;
        }
      }

      const after = counts();
      assert.equal(after.resources - before.resources, USERS * UPLOADS_PER_USER);
      // photosStored comes from the listings, so replies, rows and files have to agree on one
      // number.
      assert.equal(after.photos - before.photos, photosStored);
      assert.equal((await photoFiles()).length - filesBefore, photosStored);
      assertDatabaseSound();
    },
  );
});

describe('malformed requests', () => {
  const ENDPOINTS: EndpointPath[] = [
    USER_LOGIN,
    UPDATE_USER_PROFILE,
    USER_REGISTRATION,
    GET_EMPLOYEES,
    GET_COMPANIES,
    ADD_RESOURCE,
    GET_RESOURCES,
    GET_COUNTRIES,
    USER_LOGOUT,
    DELETE_ACCOUNT,
  ];
  // With a good body these two end the key or the account that signs the other requests: their
  // mutated bodies are sent for an account of their own, below.
  const ENDS_ACCOUNT = new Set<EndpointPath>([USER_LOGOUT, DELETE_ACCOUNT]);
  // the two lists need no body and read none
  const READS_NO_BODY = new Set<EndpointPath>([GET_COMPANIES, GET_COUNTRIES]);

  let user: SignedInUser;
  // Logins are tried on an account of their own: the user who signs the other requests keeps
  // the key it signs them with, however many logins succeed.
  let email: string;
  let loginUserId: number;
  const password = 'pass-word-1';
  // Runs before the tests but after the generators below are built, so those may read user, email
  // and loginUserId only inside functions called later.
  before(async () => {
    user = await signUpAndIn(service);
    email = newAccount().email;
    loginUserId = (await signUpAndIn(service, { email, password })).user_id;
  });

  // Sorts out generated bodies that happen to be JSON, such as the text 12, which belong to
  // another test.
  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  /** A valid body for each endpoint, which the mutations below break member by member. */
  function validBody(endpoint: EndpointPath): Record<string, unknown> {
    const signed = { api_key: user.api_key, emp_id: user.user_id };
    // A new object is built on each call, with another account for each registration, so no run
    // works on the body or the account of an earlier one.
    switch (endpoint) {
      case USER_LOGIN:
        return { email, password };
      case USER_REGISTRATION:
        return newAccount();
      case ADD_RESOURCE:
        return uploadBody(user, [photoEntry('image/png', pngPicture([9, 9, 9]))], 'fuzz');
      case UPDATE_USER_PROFILE:
        return { ...signed, phone: '9876543210' };
      default:
        return signed;
    }
  }

  function assertRefused(reply: Reply, endpoint: EndpointPath): void {
    // Excludes 5xx as well as success: a wrong request has to be refused on purpose and must not
    // end in a server error.
    assert.ok(reply.status >= 400 && reply.status < 500, `${endpoint} answered ${reply.status}`);
    assert.equal(typeof reply.body?.message, 'string', `${endpoint} gave no message`);
    assert.notEqual(reply.body.message, '');
  }

  // mostly the real key, so that most requests get past the credential check to their members
  const authorization = fc.oneof(
    { weight: 4, arbitrary: fc.constant('valid') },
    fc.constant(undefined),
    fc.string({ unit: fc.constantFrom('a', 'B', '0', ' ', '-', '.'), maxLength: 30 }),
  );
  // The word 'valid' stands for the real key, which is not known while the generators are being
  // built. undefined leaves the header out, and any other text is sent as it is.
  const headersFor = (auth: string | undefined, type = 'application/json') => ({
    'content-type': type,
    ...(auth === undefined
      ? {}
      : { authorization: auth === 'valid' ? `Bearer ${user.api_key}` : auth }),
  });

  const unreadable = fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 2048 }).map((bytes) => Buffer.from(bytes)),
    fc.string({ minLength: 1 }),
    // a good body cut short, as a dropped connection leaves it
    fc.tuple(fc.constantFrom(...ENDPOINTS), fc.nat()).map(([endpoint, cut]) => {
      // The remainder keeps the cut below the full length, so at least one character is missing: a
      // body of 50 characters and a cut of 120 leave 20. A remainder of 0 leaves nothing, which
      // the test filters out by length.
      const text = JSON.stringify(validBody(endpoint));
      return text.slice(0, cut % text.length);
    }),
    fc.constantFrom(
      '{"__proto__":{"admin":true}}',
      '{"constructor":{"prototype":{"admin":true}}}',
      '{"a":1}{"b":2}',
      '\u0000',
    ),
  );

  it(
    'answers bodies that are not JSON with a 4xx and a message',
    { timeout: 120_000 },
    async () => {
      const before = counts();
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...ENDPOINTS),
          unreadable.filter((body) => body.length > 0 && !isJson(body.toString())),
          authorization,
          async (endpoint, body, auth) => {
            const reply = await service.send(endpoint, { headers: headersFor(auth), body });
            assertRefused(reply, endpoint);
          },
        ),
        { numRuns: 300 },
      );
      // None of these bodies may be accepted, so the counts are compared as they are, without a
      // tally.
      assert.deepEqual(counts(), before);
      assertDatabaseSound();
    },
  );

  it('answers other content types with a 4xx and a message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'),
        fc.jsonValue(),
        async (endpoint, type, value) => {
          // The key is real and the body well-formed JSON, so neither a missing credential nor
          // broken syntax explains the refusal.
          const reply = await service.send(endpoint, {
            headers: headersFor('valid', type),
            body: JSON.stringify(value),
          });
          assertRefused(reply, endpoint);
        },
      ),
      { numRuns: 60 },
    );
  });

  it(
    'answers JSON that is not an object with a 4xx and a message',
    { timeout: 60_000 },
    async () => {
      // The two endpoints that read no body are left out, since a wrong body gives them nothing to
      // refuse. The filter keeps null and lists by name because typeof calls both 'object'.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...ENDPOINTS.filter((endpoint) => !READS_NO_BODY.has(endpoint))),
          fc
            .jsonValue()
            .filter((value) => value === null || typeof value !== 'object' || Array.isArray(value)),
          authorization,
          async (endpoint, value, auth) => {
            const reply = await service.send(endpoint, {
              headers: headersFor(auth),
              body: JSON.stringify(value),
            });
            assertRefused(reply, endpoint);
          },
        ),
        { numRuns: 150 },
      );
    },
  );

  // Values of every wrong kind, and a few right-looking ones, for any member.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(null, '', ' ', [], {}, 0, -1, 1.5, 2 ** 53, '1', 'true', '../../etc/passwd'),
    fc.constantFrom("' OR 1=1 --", 'x"); DROP TABLE resources; --', '\u0000'),
    fc.array(
      fc.record(
        {
          image_type: fc.oneof(fc.string(), fc.constantFrom('image/jpeg', 'image/png')),
          image: fc.oneof(fc.string(), fc.base64String()),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 3 },
    ),
  );
  // Maps one to four member names to new values. undefined means that the member is removed from
  // the body, while null and the other values replace it. A name the endpoint does not use is
  // simply added, so a mutated request can still be a good one.
  const mutation = fc.dictionary(
    fc.constantFrom(
      'email',
      'password',
      'f_name',
      'l_name',
      'name',
      'c_code',
      'phone',
      'gender',
      'device_type',
      'comp_id',
      'emp_id',
      'api_key',
      'description',
      'images',
    ),
    fc.option(anyValue, { nil: undefined }),
    { minKeys: 1, maxKeys: 4 },
  );

  it(
    'never fails on wrong members, refuses with a message, and stores only what it accepted',
    { timeout: 120_000 },
    async () => {
      const before = counts();
      // Logins of this account may push out older keys, so the expected growth has to start from
      // the number it holds now.
      const userKeysBefore = keysOf(loginUserId);
      const filesBefore = (await photoFiles()).length;
      // Has the shape of Counts, so that it can be compared in one step with the growth of the
      // tables.
      const accepted = { users: 0, api_keys: 0, resources: 0, photos: 0 };
      // Logout and deletion are left out because a success would end the key or the account that
      // signs the remaining runs. The next test covers them.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...ENDPOINTS.filter((endpoint) => !ENDS_ACCOUNT.has(endpoint))),
          mutation,
          authorization,
          async (endpoint, changes, auth) => {
            const body: Record<string, unknown> = { ...validBody(endpoint) };
            for (const [member, value] of Object.entries(changes)) {
              if (value === undefined) delete body[member];
              else body[member] = value;
            }
            const reply = await service.send(endpoint, {
              headers: headersFor(auth),
              body: JSON.stringify(body),
            });
            // A mutation can be harmless, so 200 is tallied and not treated as a failure. The
            // photos are counted from the reply, because the mutation may have replaced the images
            // of the valid body.
            if (reply.status === 200) {
              if (endpoint === USER_REGISTRATION) accepted.users += 1;
              if (endpoint === USER_LOGIN) accepted.api_keys += 1;
              if (endpoint === ADD_RESOURCE) {
                accepted.resources += 1;
                accepted.photos += (reply.body.response.Image as unknown[]).length;
              }
              return;
            }
            assertRefused(reply, endpoint);
          },
        ),
        { numRuns: 400 },
      );
      const after = counts();
      // Every accepted login is the login account's, which keeps only the newest few keys.
      const keysKept = Math.min(userKeysBefore + accepted.api_keys, LIMITS.liveKeysPerUser);
      // Turns accepted logins into the growth the table should show. With one key at the start and
      // a limit of, say, 5, nine logins leave five keys, a growth of 4 and not 9.
      accepted.api_keys = keysKept - userKeysBefore;
      assert.deepEqual(
        {
          users: after.users - before.users,
          api_keys: after.api_keys - before.api_keys,
          resources: after.resources - before.resources,
          photos: after.photos - before.photos,
        },
        accepted,
      );
      // Files are checked beside the rows, so a refused upload that left its photo on disk would
      // be noticed.
      assert.equal((await photoFiles()).length - filesBefore, accepted.photos);
      assertDatabaseSound();

      const listed = await listResources(service, user);
      assert.equal(listed.status, 200);
      // All accepted uploads were signed by this user, who had stored nothing earlier in the
      // suite, so the list length equals the tally itself and not just a difference.
      assert.equal(listed.body.response.length, accepted.resources);
    },
  );

  it(
    'logout and account deletion refuse wrong members with a message and end only what a good body names',
    { timeout: 120_000 },
    async () => {
      // Hands back the account with a sign-in still in progress. The caller needs the account for
      // its password later and has to await signedIn before using the key.
      const spareAccount = () => {
        const account = newAccount();
        return { account, signedIn: signUpAndIn(service, account) };
      };
      let spare = spareAccount();
      let spareUser = await spare.signedIn;
      // Taken once the first spare account is signed in, so that account is part of the starting
      // count.
      const before = counts();
      const filesBefore = (await photoFiles()).length;
      let made = 0;
      let deleted = 0;
      // fast-check awaits each run before it starts the next, which is what lets the runs pass
      // spare and spareUser on through outer variables.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(USER_LOGOUT, DELETE_ACCOUNT),
          mutation,
          authorization,
          async (endpoint, changes, auth) => {
            // Built here and not by validBody, because it has to name the spare account and, for a
            // deletion, carry its password.
            const body: Record<string, unknown> = {
              api_key: spareUser.api_key,
              emp_id: spareUser.user_id,
              ...(endpoint === DELETE_ACCOUNT ? { password: spare.account.password } : {}),
            };
            for (const [member, value] of Object.entries(changes)) {
              if (value === undefined) delete body[member];
              else body[member] = value;
            }
            const headers = {
              'content-type': 'application/json',
              ...(auth === undefined
                ? {}
                : { authorization: auth === 'valid' ? `Bearer ${spareUser.api_key}` : auth }),
            };
            const reply = await service.send(endpoint, { headers, body: JSON.stringify(body) });
            if (reply.status !== 200) return assertRefused(reply, endpoint);
            // Either success leaves the next run without a live key. A deleted account has to be
            // replaced by a new one, while after a logout the same account just signs in again.
            if (endpoint === DELETE_ACCOUNT) {
              deleted += 1;
              spare = spareAccount();
              made += 1;
              spareUser = await spare.signedIn;
            } else {
              spareUser = await signUpAndInAgain(spare.account);
            }
          },
        ),
        { numRuns: 120 },
      );
      const after = counts();
      // Each accepted deletion is followed by one new account, so made and deleted rise together
      // and the number of users ends where it began.
      assert.equal(after.users - before.users, made - deleted);
      // the spare account in use holds exactly its one live key; every ended one is gone
      assert.equal(keysOf(spareUser.user_id), 1);
      // Neither endpoint may touch stored reports here: the spare accounts have none, so a lower
      // count would mean that another user's were removed.
      assert.equal(after.resources, before.resources);
      assert.equal((await photoFiles()).length, filesBefore);
      assertDatabaseSound();
      // the account that signs the other requests is untouched
      assert.equal((await listResources(service, user)).status, 200);
    },
  );

  // Only logs in, since the account exists already. The asserted 200 also shows that a logout
  // ended the key and left the account usable.
  async function signUpAndInAgain(account: { email: unknown; password: unknown }) {
    const login = await service.post(USER_LOGIN, {
      email: account.email,
      password: account.password,
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return login.body.response as SignedInUser;
  }
});
