/*
 * Runs real services and checks how they limit, refuse and answer requests: upload slots, slow
 * bodies, sign-in attempts, key age, e-mail matching, headers, photo URLs and malformed input.
 * Groups that need one configuration share a service, so a test that holds a slot has to give it
 * back before the next one runs; the others start their own and close it in a finally block. Raw
 * requests are used where a body must stay unfinished or a header must be odd. Some tests open the
 * service's SQLite file directly to age keys or bring back an older table layout.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ADD_RESOURCE, USER_LOGIN, USER_REGISTRATION } from '../../src/service/endpoints';
import { startServer } from '../src/server';
import { jpegOfSize, jpegPicture, pngPicture } from './fixtures';
import {
  addResource,
  apiUrlOf,
  heldRequest,
  listResources,
  newAccount,
  photoEntry,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  startLoggedService,
  startTestService,
  uploadBody,
  type SignedInUser,
  type TestService,
} from './helpers';

const MiB = 1024 * 1024;

/** A large upload's body and headers for `user`: one photo padded past 1 MB. */
function largeUpload(service: TestService, user: SignedInUser, description = 'guarded') {
  const body = Buffer.from(
    JSON.stringify(
      uploadBody(
        user,
        [photoEntry('image/jpeg', jpegOfSize(jpegPicture().length + 2 * MiB))],
        description,
      ),
    ),
  );
  // The length is that of the whole body even when a test sends just part of it, so the service
  // can tell from the headers alone that the upload is large.
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${user.api_key}`,
    'content-length': body.length,
  };
  return { url: apiUrlOf(service.origin, ADD_RESOURCE), body, headers };
}

/** Sends a complete upload again while it is refused for a slot a caller has just given back. */
async function sendOnceFree(upload: ReturnType<typeof largeUpload>) {
  // The service learns of a dropped connection a little after the caller aborts, so the first
  // tries may still find the slot taken. After 201 sends in all the last reply is returned as it
  // is, and a lasting 503 then fails the caller's assertion.
  let reply = await rawRequest(upload.url, { headers: upload.headers, parts: [upload.body] });
  for (let tries = 0; reply.status === 503 && tries < 200; tries += 1) {
    reply = await rawRequest(upload.url, { headers: upload.headers, parts: [upload.body] });
  }
  return reply;
}

describe('large uploads at once', () => {
  const service = serviceForTests({ uploadSlots: 2 });

  it('answers large uploads over the cap with 503 and Retry-After at once, and frees slots', async () => {
    // Three users are needed because one user may hold just one slot: two of them fill the service
    // and the third is refused for lack of room, not for an upload of its own.
    const [one, two, three] = await Promise.all([
      signUpAndIn(service),
      signUpAndIn(service),
      signUpAndIn(service),
    ]);
    // Two users' large uploads hold both slots: half their body sent, the rest held back.
    const callers = [new AbortController(), new AbortController()];
    const held = await Promise.all(
      [one, two].map((user, index) => {
        const upload = largeUpload(service, user);
        return heldRequest(upload.url, {
          headers: upload.headers,
          parts: [upload.body.subarray(0, upload.body.length / 2)],
          end: false,
          signal: callers[index].signal,
        });
      }),
    );

    const third = largeUpload(service, three);
    // The request stops after 1 KB and stays open, so a service that waited for the rest of the
    // body before refusing would not answer this in time.
    const refused = await rawRequest(third.url, {
      headers: third.headers,
      parts: [third.body.subarray(0, 1024)],
      end: false,
    });
    assert.equal(refused.status, 503);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(JSON.parse(refused.text).message, /busy/);

    // A small upload, like the app's, is not held up by large ones.
    const small = await addResource(
      service,
      three,
      [photoEntry('image/png', pngPicture([4, 4, 4]))],
      'small',
    );
    assert.equal(small.status, 200);

    // Callers who go away give their slots back.
    for (const caller of callers) caller.abort();
    // An aborted request rejects its reply, which is expected here. Catching it lets the test wait
    // until both callers have finished without failing on the abort.
    await Promise.all(held.map(({ reply }) => reply.catch(() => undefined)));
    // Four uploads in turn are twice the number of slots, so the slots of finished uploads must
    // come back too, not just those of the callers who left.
    for (let i = 0; i < 4; i += 1) {
      const reply = await sendOnceFree(third);
      assert.equal(reply.status, 200, `upload ${i + 1} after the callers left`);
    }
    const descriptions = (await listResources(service, three)).body.response.map(
      (record: { description: string }) => record.description,
    );
    // The same body sent four times makes four records, and the tries refused with 503 leave none
    // behind. Sorting keeps the check independent of the order in which the list is returned.
    assert.deepEqual(descriptions.sort(), ['guarded', 'guarded', 'guarded', 'guarded', 'small']);
  });

  it("gives one user one slot: four held uploads of one user leave room for everyone else's", async () => {
    const [hostile, other] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const caller = new AbortController();
    const upload = largeUpload(service, hostile);
    const held = [];
    // The requests are opened one after another, so the first is the one that gets the user's slot
    // and the later three are the ones refused.
    for (let i = 0; i < 4; i += 1) {
      held.push(
        await heldRequest(upload.url, {
          headers: upload.headers,
          parts: [upload.body.subarray(0, 1)],
          end: false,
          signal: caller.signal,
        }),
      );
    }
    // Its second to fourth are refused at once, with a reason of their own.
    const refusals = await Promise.all(held.slice(1).map(({ reply }) => reply));
    for (const refusal of refusals) {
      assert.equal(refusal.status, 503);
      assert.ok(Number(refusal.headers['retry-after']) > 0);
      assert.match(JSON.parse(refusal.text).message, /Another of your reports is being received/);
    }
    // One of the two slots is still held by the first request, so this upload takes the second. It
    // is sent once, without retries, because the refused requests must not have taken that slot
    // even for a moment.
    const otherUpload = largeUpload(service, other, 'not kept out');
    const reply = await rawRequest(otherUpload.url, {
      headers: otherUpload.headers,
      parts: [otherUpload.body],
    });
    assert.equal(reply.status, 200);
    // Both tests of this group use the one service, so the held slot is given back here rather
    // than left until the service closes.
    caller.abort();
    await held[0].reply.catch(() => undefined);
  });
});

describe('a large body that arrives too slowly', () => {
  const service = serviceForTests({
    uploadSlots: 1,
    bodyRate: { bytesPerSecond: 256 * 1024, afterMs: 300 },
  });

  it('is answered 408 once its rate falls under the minimum, and its slot is freed', async () => {
    const [slow, other] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const upload = largeUpload(service, slow);
    // A byte every 100 ms never lets the body go idle, and stays far under the rate.
    const reply = await rawRequest(upload.url, {
      headers: upload.headers,
      parts: [upload.body.subarray(0, 1024)],
      drip: { bytes: upload.body.subarray(1024, 1024 + 300), everyMs: 100 },
      end: false,
    });
    assert.equal(reply.status, 408);
    assert.match(JSON.parse(reply.text).message, /arriving too slowly/);
    // The rest of the announced body was not read, so the connection cannot carry another request
    // and has to end with this reply.
    assert.equal(reply.headers.connection, 'close');
    // the one slot is free again
    assert.equal((await sendOnceFree(largeUpload(service, other))).status, 200);
  });
});

describe('a body that stops arriving', () => {
  const service = serviceForTests({ bodyIdleMs: 300 });

  it('is answered 408 with a message after the idle time, and nothing is stored', async () => {
    const user = await signUpAndIn(service);
    const body = Buffer.from(
      JSON.stringify(
        uploadBody(user, [photoEntry('image/jpeg', jpegPicture('stalled'))], 'guarded'),
      ),
    );
    // The same half body goes to the login route as well, which shows that the idle limit belongs
    // to reading bodies and not to the upload route. Its content does not matter there, since it
    // is cut off before it could be parsed.
    for (const path of [ADD_RESOURCE, USER_LOGIN]) {
      const reply = await rawRequest(apiUrlOf(service.origin, path), {
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${user.api_key}`,
          'content-length': body.length,
        },
        parts: [body.subarray(0, body.length / 2)],
        end: false,
      });
      assert.equal(reply.status, 408, path);
      assert.match(JSON.parse(reply.text).message, /stopped arriving/);
      assert.equal(reply.headers.connection, 'close');
      // A timer never fires early: a reply before the idle time would be some other refusal.
      assert.ok(reply.ms >= 300, `answered after ${reply.ms} ms`);
    }
    assert.deepEqual((await listResources(service, user)).body.response, []);
  });
});

describe('a small body that drips', () => {
  // The idle limit is set to a minute so that it cannot be what ends the request; the deadline of
  // 500 ms for small bodies is left to do it.
  const service = serviceForTests({ bodyIdleMs: 60_000, smallBodyMs: 500 });

  it('is answered 408 once its deadline has passed, however steadily it arrives', async () => {
    const body = Buffer.from(
      JSON.stringify({ email: 'drip@example.com', password: 'x'.repeat(200) }),
    );
    // The body is over 200 bytes long, so at one byte every 50 ms it would need more than 10
    // seconds, about twenty times the deadline.
    const reply = await rawRequest(apiUrlOf(service.origin, USER_LOGIN), {
      headers: { 'content-type': 'application/json', 'content-length': body.length },
      drip: { bytes: body, everyMs: 50 },
    });
    assert.equal(reply.status, 408);
    assert.match(JSON.parse(reply.text).message, /took too long to arrive/);
  });
});

describe('login throttling', () => {
  it('refuses a fourth attempt on one address with 429, Retry-After and a message, in any case', async () => {
    // The count per client address is set well above the six sign-ins this test makes, so the
    // refusals come from the count per e-mail address.
    const service = await startTestService({
      loginThrottle: { perEmail: 3, perAddress: 50, windowMs: 60_000 },
    });
    try {
      const account = newAccount({ email: `Throttled.${process.pid}@Example.com` });
      assert.equal((await service.post(USER_REGISTRATION, account)).status, 200);
      // The three failures use up the allowance of 3 and are still answered 401. The limit shows
      // from the fourth attempt on.
      for (let i = 0; i < 3; i += 1) {
        const wrong = await service.post(USER_LOGIN, { email: account.email, password: 'wrong!' });
        assert.equal(wrong.status, 401);
      }
      for (const email of [account.email, account.email.toLowerCase()]) {
        // The password is right this time, so a 429 shows that a throttled attempt is refused
        // whatever its password. The lower-case spelling gets the same answer because both
        // spellings share one count.
        const reply = await service.post(USER_LOGIN, { email, password: account.password });
        assert.equal(reply.status, 429, email);
        const wait = Number(reply.headers.get('retry-after'));
        // Retry-After counts seconds, so with a window of 60,000 ms it lies between 1 and 60.
        assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
        // the message names the same wait as Retry-After: a minute, or what is left of it on a
        // slow machine
        const left = wait === 60 ? '1 minute' : wait === 1 ? '1 second' : `${wait} seconds`;
        assert.equal(reply.body.message, `Too many sign-in attempts. Please try again in ${left}.`);
      }
      // Another address of the same caller is its own count.
      const other = newAccount();
      await service.post(USER_REGISTRATION, other);
      const login = await service.post(USER_LOGIN, {
        email: other.email,
        password: other.password,
      });
      assert.equal(login.status, 200);
    } finally {
      await service.close();
    }
  });

  it('refuses attempts from one client address beyond its count, whatever the e-mail', async () => {
    // The limits are the other way round here: 5 for each client address, and an e-mail count too
    // high to matter.
    const service = await startTestService({
      loginThrottle: { perEmail: 50, perAddress: 5, windowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      // Each attempt names a different e-mail address, so no e-mail count goes above 1. The first
      // five fail as unknown accounts with 401, and the sixth and seventh meet the address limit.
      for (let i = 0; i < 7; i += 1) {
        const reply = await service.post(USER_LOGIN, {
          email: `nobody.${i}@example.com`,
          password: 'guess',
        });
        statuses.push(reply.status);
        if (reply.status === 429) assert.match(reply.body.message, /Too many sign-in attempts/);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await service.close();
    }
  });
});

describe('key lifetime and count', () => {
  // The throttle is raised far above its use here, because the key count test signs in 11 times
  // with one e-mail address and would otherwise risk a 429.
  const service = serviceForTests({
    keyTtlDays: 30,
    loginThrottle: { perEmail: 100, perAddress: 1000 },
  });

  // Sets the creation time of all the user's keys through a second connection to the service's own
  // database. The time is counted back from now and not from the stored value, so calling it with
  // 29 and then 31 leaves keys 31 days old, not 60.
  function ageKeys(userId: number, days: number): void {
    const db = new Database(join(service.dataDir, 'norvale.sqlite'));
    try {
      db.prepare(`UPDATE api_keys SET created = datetime('now', ?) WHERE user_id = ?`).run(
        `-${days} days`,
        userId,
      );
    } finally {
      db.close();
    }
  }

  it('answers a key older than its lifetime with 401, and a younger one as usual', async () => {
    const user = await signUpAndIn(service);
    // The two ages lie one day on either side of the 30-day lifetime. The second change also takes
    // effect on a key that has just been accepted, so an earlier success does not keep a key
    // alive.
    ageKeys(user.user_id, 29);
    assert.equal((await listResources(service, user)).status, 200);
    ageKeys(user.user_id, 31);
    const expired = await listResources(service, user);
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.message, 'string');
  });

  it('keeps the 10 newest keys of a user: the oldest is dropped at the 11th login', async () => {
    const account = newAccount();
    await service.post(USER_REGISTRATION, account);
    const keys: SignedInUser[] = [];
    // The logins run one after another so that the array holds the keys from oldest to newest,
    // which the expected statuses rely on.
    for (let i = 0; i < 11; i += 1) {
      const login = await service.post(USER_LOGIN, {
        email: account.email,
        password: account.password,
      });
      assert.equal(login.status, 200);
      keys.push(login.body.response);
    }
    // Promise.all keeps the order of its input, so the first status belongs to the oldest key
    // whichever request finishes first.
    const statuses = await Promise.all(
      keys.map(async (key) => (await listResources(service, key)).status),
    );
    assert.deepEqual(statuses, [401, ...Array(10).fill(200)]);
  });
});

describe('e-mail addresses in any script', () => {
  const service = serviceForTests();

  // Each entry gives a name, the address used at sign-up and another spelling typed later.
  // Lower-casing alone does not join the decomposed pair: u followed by a combining diaeresis is
  // still two code points where ü is one, so the texts must be normalised too. The extra d in that
  // pair keeps it apart from the first, which would otherwise be the same account on this shared
  // service.
  const spellings: [string, string, string][] = [
    [
      'Latin with a diaeresis',
      `Ünal.${process.pid}@Example.com`,
      `ünal.${process.pid}@example.COM`,
    ],
    [
      'decomposed and composed',
      `U\u0308nal.d${process.pid}@example.com`,
      `ünal.d${process.pid}@example.com`,
    ],
    ['Cyrillic', `ДМИТРИЙ.${process.pid}@example.com`, `дмитрий.${process.pid}@example.com`],
    ['Greek', `ΑΘΗΝΑ.${process.pid}@example.com`, `αθηνα.${process.pid}@example.com`],
  ];
  for (const [name, registered, typed] of spellings) {
    it(`treats ${name} spellings as one account`, async () => {
      const account = newAccount({ email: registered });
      const first = await service.post(USER_REGISTRATION, account);
      assert.equal(first.status, 200);
      const login = await service.post(USER_LOGIN, { email: typed, password: account.password });
      assert.equal(login.status, 200);
      // The user id is compared as well as the status, since a successful login could in principle
      // belong to another account.
      assert.equal(login.body.response.user_id, first.body.response.user_id);
      // shown as it was typed at sign-up
      assert.equal(login.body.response.email, registered);
      const again = await service.post(USER_REGISTRATION, newAccount({ email: typed }));
      assert.equal(again.status, 409);
    });
  }
});

describe('accounts kept from before addresses were compared in every script', () => {
  it('gives the address to the older account, keeps the other and logs it', async () => {
    // One data directory serves both services in turn, so the second starts on the first one's
    // database after the test has altered it. The test makes and removes it itself.
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-emails-'));
    try {
      const first = await startTestService({ dataDir });
      const account = newAccount({ email: `Ölz.${process.pid}@example.com` });
      const registered = await first.post(USER_REGISTRATION, account);
      assert.equal(registered.status, 200);
      const plain = newAccount();
      await first.post(USER_REGISTRATION, plain);
      // The first service is closed before its tables are altered, so that it does not hold the
      // database open while its index and column are taken away.
      await first.close();

      // What an older service allowed: a second account differing only in a non-ASCII capital.
      const db = new Database(join(dataDir, 'norvale.sqlite'));
      // The index has to go first: SQLite refuses to drop a column that an index still uses.
      db.exec('DROP INDEX users_by_email_key');
      db.exec('ALTER TABLE users DROP COLUMN email_key');
      // The new row copies the password hash, so both accounts accept the same password. A
      // successful login would therefore not tell which one was chosen; the user id compared
      // further down does.
      db.prepare(
        `INSERT INTO users (comp_id, f_name, l_name, name, email, c_code, phone, gender, device_type, password_hash)
         SELECT comp_id, 'Later', l_name, name, ?, c_code, phone, gender, device_type, password_hash
         FROM users WHERE user_id = ?`,
      ).run(account.email.replace('Ö', 'ö'), registered.body.response.user_id);
      db.close();

      // The check for shared addresses happens as the service starts, so its log line is already
      // there to be read before the first request.
      const second = await startLoggedService({ dataDir });
      try {
        assert.match(second.printed(), /1 account\(s\) share an address/);
        for (const email of [account.email, account.email.replace('Ö', 'ö')]) {
          const login = await second.post(USER_LOGIN, { email, password: account.password });
          assert.equal(login.status, 200, email);
          assert.equal(login.body.response.user_id, registered.body.response.user_id);
        }
        // An account without a rival must still be found after the column was dropped, and in
        // capitals, which shows that the second service filled in the missing keys for ordinary
        // rows as well.
        const other = await second.post(USER_LOGIN, {
          email: plain.email.toUpperCase(),
          password: plain.password,
        });
        assert.equal(other.status, 200);
        const check = new Database(join(dataDir, 'norvale.sqlite'), { readonly: true });
        const users = check.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
        check.close();
        // The three are the first account, the plain one and the later duplicate. The duplicate
        // lost the address at sign-in but was not deleted or merged.
        assert.equal(users.n, 3);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let service: TestService;
  let scratch: string;
  let user: SignedInUser;
  let photoUrl: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'norvale-headers-'));
    const webDir = join(scratch, 'dist');
    await mkdir(webDir, { recursive: true });
    // A one-line page is enough of a web build for the root path to answer with HTML and its
    // headers.
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>norvale</title>');
    service = await startTestService({ webDir });
    user = await signUpAndIn(service);
    const added = await addResource(
      service,
      user,
      [photoEntry('image/jpeg', jpegPicture('headers'))],
      'guarded',
    );
    // The upload runs once for the group so that the header checks have the URL of a photo that
    // exists.
    photoUrl = added.body.response.Image[0].image_path;
  });
  after(async () => {
    await service.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('sends a policy that allows scripts only from the service and no framing', async () => {
    const page = await fetch(`${service.origin}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The policy is split into a map from directive name to its list of values, so script-src
    // 'self' becomes the name with one value. A directive without values maps to an empty list,
    // which is why the check for upgrade-insecure-requests asks whether the name is present and
    // not what it holds.
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.ok(directives.get('style-src')?.includes("'unsafe-inline'"));
    // a demo on plain http must not have its requests upgraded to an https that is not there
    assert.ok(!directives.has('upgrade-insecure-requests'));
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // Strict-Transport-Security is absent because this service's origin is plain http; the test
    // with an https PUBLIC_ORIGIN expects it to be sent.
    assert.equal(page.headers.get('strict-transport-security'), null);
  });

  it('sends nosniff on every kind of reply', async () => {
    // The replies come from different parts of the service: the web page, a login with an empty
    // object, an API path that does not exist, a photo that does not exist and one that does. A
    // header set in just one of those places would be missing from the others.
    const replies = [
      await fetch(`${service.origin}/`),
      await fetch(apiUrlOf(service.origin, USER_LOGIN), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      await fetch(apiUrlOf(service.origin, '/userapi/nothing'), { method: 'POST' }),
      await fetch(`${service.origin}/photos/${'0'.repeat(32)}.jpg`),
      await fetch(photoUrl),
    ];
    for (const reply of replies) {
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', reply.url);
    }
    // Index 4 is the stored photo, so the order of the list matters. The value lets pages of other
    // origins show the photo.
    assert.equal(replies[4].headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});

describe('photo URLs', () => {
  it('are built on the service origin, whatever Host the request names', async () => {
    const service = await startTestService();
    try {
      const user = await signUpAndIn(service);
      const body = JSON.stringify(
        uploadBody(user, [photoEntry('image/jpeg', jpegPicture('host'))], 'guarded'),
      );
      // Both Host and X-Forwarded-Host name a foreign origin. If either were used to build photo
      // URLs, stored links would point wherever a caller chose.
      const reply = await rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
        headers: {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
          'content-type': 'application/json',
          authorization: `Bearer ${user.api_key}`,
          'content-length': Buffer.byteLength(body),
        },
        parts: [body],
      });
      assert.equal(reply.status, 200);
      const [photo] = JSON.parse(reply.text).response.Image;
      assert.ok(photo.image_path.startsWith(`${service.origin}/photos/`), photo.image_path);
    } finally {
      await service.close();
    }
  });

  it('are built on PUBLIC_ORIGIN when it is set, and the policy allows its images', async () => {
    // The origin is given with a trailing slash, and the pattern below expects a single slash
    // before photos, so the slash has to be dropped when the URL is built.
    const service = await startTestService({ publicOrigin: 'https://norvale.example:8443/' });
    try {
      const user = await signUpAndIn(service);
      const added = await addResource(
        service,
        user,
        [photoEntry('image/jpeg', jpegPicture('public'))],
        'guarded',
      );
      assert.match(
        added.body.response.Image[0].image_path,
        /^https:\/\/norvale\.example:8443\/photos\/[0-9a-f]{32}\.jpg$/,
      );
      // A photo has the same URL in the list as in the reply to its upload, so a client can match
      // the two.
      const listed = await listResources(service, user);
      assert.equal(
        listed.body.response[0].Image[0].image_path,
        added.body.response.Image[0].image_path,
      );
      assert.match(
        added.headers.get('content-security-policy') ?? '',
        /img-src 'self' data: blob: https:\/\/norvale\.example:8443/,
      );
      // The header follows the https scheme of the public origin, although the test itself reaches
      // the service over plain http.
      assert.match(added.headers.get('strict-transport-security') ?? '', /max-age=/);
    } finally {
      await service.close();
    }
  });

  // Each value breaks a different rule for an origin: no scheme, a scheme other than http or
  // https, a path after the host, and a user name with a password.
  for (const origin of [
    'norvale.example',
    'ftp://norvale.example',
    'https://norvale.example/app',
    'https://user:pw@norvale.example',
  ]) {
    it(`refuses to start with PUBLIC_ORIGIN ${origin}`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'norvale-origin-'));
      try {
        // The value is checked at start-up, so a bad setting stops the service there instead of
        // showing up later as broken photo links.
        await assert.rejects(
          startServer({ port: 0, dataDir, publicOrigin: origin }),
          /PUBLIC_ORIGIN must be an origin/,
        );
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('requests that are not well-formed', () => {
  const service = serviceForTests();

  // The first three hold broken percent escapes: one cut off after a single digit, a bare percent
  // sign and one with letters that are not hexadecimal. The last escape is well formed but decodes
  // to a NUL character.
  const paths: [string, string][] = [
    ['GET', '/%E0%A4%A'],
    ['GET', '/photos/%'],
    ['POST', `${apiUrlOf('', USER_LOGIN)}%zz`],
    ['GET', '/%00'],
  ];
  for (const [method, path] of paths) {
    it(`answers ${method} ${path} with a 4xx and { message }`, async () => {
      const reply = await rawRequest(`${service.origin}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
      });
      assert.ok(reply.status >= 400 && reply.status < 500, `${reply.status}`);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      // The exact list of keys matters: any further field, such as a status code or an error name
      // from the framework, would fail the check.
      assert.deepEqual(Object.keys(JSON.parse(reply.text)), ['message']);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('answers a request line that is not HTTP with 400 and { message }', async () => {
    const { hostname, port } = new URL(service.origin);
    // An HTTP client cannot send such a line, so the text is written to a plain socket. The
    // promise resolves at the end event, so the service has to close the connection after its
    // answer for the test to go on.
    const answer = await new Promise<string>((resolveAnswer, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write('HELLO THERE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolveAnswer(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    // The body starts after the blank line that ends the headers, and the 4 skips the two line
    // breaks found there.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(Object.keys(JSON.parse(body)), ['message']);
  });
});
