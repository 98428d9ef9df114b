/*
 * Runs the service over HTTP and checks what its records hold when requests race, accounts are
 * deleted, companies fill up, text is malformed or bodies arrive slowly. Some tests share one
 * service within their group and keep apart by signing up a new user each; those that need their
 * own limits, or look into the database file, start a service and close it in a `finally`. Besides
 * the replies, the tests read the photos directory and the SQLite file, so a refusal has to leave
 * nothing behind as well as answer with the right status.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  ADD_RESOURCE,
  DELETE_ACCOUNT,
  GET_EMPLOYEES,
  UPDATE_USER_PROFILE,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { openDatabase } from '../src/database';
import { jpegPicture } from './fixtures';
import {
  addResource,
  apiUrlOf,
  listResources,
  newAccount,
  photoEntry,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  startTestService,
  uploadBody,
  type SignedInUser,
  type TestService,
} from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The key goes in both the body and the header, with the account's password beside it. The tests
 * that use this sign up without choosing a password, so it has to match the one their helper
 * gives.
 */
const deleteAccount = (service: TestService, user: SignedInUser) =>
  service.post(
    DELETE_ACCOUNT,
    { api_key: user.api_key, emp_id: user.user_id, password: 'pass-word-1' },
    { key: user.api_key },
  );

/**
 * A signed request whose headers and first half of its body go out now, and the rest only when
 * `finish` is called: its key has been checked by then, as a request arriving slowly has.
 */
async function halfSent(service: TestService, path: string, body: unknown, key: string) {
  // Split as bytes, not characters, because `content-length` announces the full byte count; that
  // is what keeps the server waiting for the second half.
  const text = Buffer.from(JSON.stringify(body));
  const half = Math.floor(text.length / 2);
  const request = httpRequest(apiUrlOf(service.origin, path), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': text.length,
      authorization: `Bearer ${key}`,
    },
  });
  // The listeners are attached before anything is written, so an answer or a connection error that
  // comes before `finish` is not missed.
  const reply = new Promise<{ status: number; body: { message?: string } }>((resolve, reject) => {
    request.on('response', (response) => {
      let received = '';
      response.on('data', (chunk: Buffer) => (received += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(received) }),
      );
    });
    request.on('error', reject);
  });
  request.write(text.subarray(0, half));
  // the key is checked as the request arrives
  await sleep(200);
  // Hands back a function and not the reply itself: an async function that returned the promise
  // would wait for an answer that needs the second half first.
  return {
    finish: () => {
      request.end(text.subarray(half));
      return reply;
    },
  };
}

describe('a deletion racing another request of the same account', () => {
  const service = serviceForTests();

  it('answers an upload whose body ends after the deletion 401, and leaves no photo file', async () => {
    const user = await signUpAndIn(service);
    const upload = await halfSent(
      service,
      ADD_RESOURCE,
      uploadBody(user, [photoEntry('image/jpeg', jpegPicture('late'))], 'sent slowly'),
      user.api_key,
    );
    // The deletion is complete before the upload's second half leaves, so a key that was valid
    // when the request began no longer is when its body ends.
    assert.equal((await deleteAccount(service, user)).status, 200);
    const reply = await upload.finish();
    assert.equal(reply.status, 401);
    assert.match(reply.body.message ?? '', /sign in again/);
    // Expects an empty directory, not an unchanged one. That holds because no other test in this
    // group stores a photo on the shared service.
    assert.deepEqual(await readdir(join(service.dataDir, 'photos')), []);
  });

  it('answers a profile update whose body ends after the deletion 401', async () => {
    const user = await signUpAndIn(service);
    const update = await halfSent(
      service,
      UPDATE_USER_PROFILE,
      { api_key: user.api_key, emp_id: user.user_id, phone: '5550002222' },
      user.api_key,
    );
    // Same order as for the upload: half the body, the deletion, then the rest. Here the late
    // request would write to the account's own row.
    assert.equal((await deleteAccount(service, user)).status, 200);
    const reply = await update.finish();
    assert.equal(reply.status, 401);
    assert.match(reply.body.message ?? '', /sign in again/);
  });
});

describe('what a deleted account leaves in the database', () => {
  it('leaves neither its text in the file nor its totals row, and its report ids are never given again', async () => {
    // The test makes the directory itself so that it can still read the database after the service
    // has closed, and removes it at the end.
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-records-'));
    const service = await startTestService({ dataDir });
    const file = join(dataDir, 'norvale.sqlite');
    try {
      const other = await signUpAndIn(service);
      // One marker goes into both the email and the description, so a single search of the file
      // covers the account's row and its report's.
      const marker = `gone-${process.pid}-${'z'.repeat(40)}`;
      const leaving = await signUpAndIn(service, { email: `${marker}@example.com` });
      assert.equal(
        (await addResource(service, other, [photoEntry('image/jpeg', jpegPicture())], 'kept'))
          .status,
        200,
      );
      const stored = await addResource(
        service,
        leaving,
        [photoEntry('image/jpeg', jpegPicture())],
        `${marker} in the description`,
      );
      // This report is the newest when its account goes. SQLite may hand out the highest row id
      // again once that row is deleted, unless the table prevents it, so the next report is the
      // one that would get it.
      const leavingId = stored.body.response.resource_id as number;
      assert.equal((await deleteAccount(service, leaving)).status, 200);

      const next = await addResource(
        service,
        other,
        [photoEntry('image/jpeg', jpegPicture())],
        'after',
      );
      assert.ok(next.body.response.resource_id > leavingId, 'a deleted report id given again');

      const db = new Database(file, { readonly: true });
      const totals = db
        .prepare('SELECT kind, owner_id FROM storage_totals ORDER BY kind, owner_id')
        .all();
      db.close();
      // Exactly two rows may remain, one under the other user's id and one under that user's
      // company. A leftover row of the deleted account would make a third.
      assert.deepEqual(totals, [
        { kind: 0, owner_id: other.user_id },
        { kind: 1, owner_id: other.comp_id },
      ]);
    } finally {
      await service.close();
    }
    try {
      // closed: the log has been written back into the file, its free pages with it
      const bytes = await readFile(file);
      // Searches for the marker's beginning alone, so a remnant whose tail has been overwritten is
      // still found.
      assert.equal(bytes.includes('gone-'), false, 'the deleted account is still in the file');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('opens the database with every commit synced and deleted rows overwritten', async () => {
    const service = await startTestService();
    try {
      // Both settings belong to a connection and not to the file, so the check has to go through
      // `openDatabase`; a plain connection would show its own values. In SQLite a `synchronous` of
      // 2 is FULL.
      const db = openDatabase(join(service.dataDir, 'norvale.sqlite'), []);
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('secure_delete', { simple: true }), 1);
      db.close();
    } finally {
      await service.close();
    }
  });
});

describe('the accounts of a company', () => {
  it('refuses the account past the count with 507, also when registrations race, and no other company', async () => {
    const service = await startTestService({ accountsPerCompany: 3 });
    try {
      // All six start together, so a count read before another registration's insert could let a
      // fourth account in. Three must succeed however they interleave.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          service.post(USER_REGISTRATION, newAccount({ comp_id: 2 })),
        ),
      );
      // Which three win is not fixed, so the statuses are sorted before they are compared.
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 200, 200, 507, 507, 507]);
      const refused = replies.find((reply) => reply.status === 507)!;
      assert.equal(
        refused.body.message,
        'This company has the most accounts this service keeps for one company (3).',
      );
      // Company 2 is full by now; an account in company 3 shows that the count is kept per
      // company.
      assert.equal((await service.post(USER_REGISTRATION, newAccount({ comp_id: 3 }))).status, 200);
    } finally {
      await service.close();
    }
  });

  it('lists a company of 1,201 accounts whole, each once in id order, written a page at a time', async () => {
    const service = await startTestService();
    try {
      const caller = await signUpAndIn(service, { comp_id: 4 });
      const db = new Database(join(service.dataDir, 'norvale.sqlite'));
      const insert = db.prepare(
        `INSERT INTO users (comp_id, f_name, l_name, name, email, email_key, c_code, phone, gender, device_type, password_hash)
         VALUES (4, ?, 'Colleague', ?, ?, ?, '91', '5550100', 'other', 'web', 'x')`,
      );
      // The rows go straight into the table, in one transaction and so with one commit instead of
      // 1,200. With the caller, who signed up first, the company has 1,201 accounts. Their
      // password hash is a dummy, as they are only listed and never sign in.
      db.transaction(() => {
        for (let i = 0; i < 1200; i += 1) {
          const email = `colleague.${i}@example.com`;
          insert.run(`N${i}`, `N${i} Colleague`, email, email);
        }
      })();
      db.close();
      const body = JSON.stringify({ api_key: caller.api_key, emp_id: caller.user_id });
      const reply = await rawRequest(apiUrlOf(service.origin, GET_EMPLOYEES), {
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${caller.api_key}`,
        },
        parts: [body],
      });
      assert.equal(reply.status, 200);
      // its length is not known when it starts: it is written as its pages are read
      assert.equal(reply.headers['transfer-encoding'], 'chunked');
      const { response } = JSON.parse(reply.text) as { response: { user_id: number }[] };
      assert.equal(response.length, 1201);
      // Sorting happens on a copy, because `sort` changes its array and would make the comparison
      // pass whatever the order. The numeric comparison matters too: by default 10 would come
      // before 9.
      const ids = response.map((employee) => employee.user_id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      // Order alone does not rule out an account listed twice in a row, as where one page ends and
      // the next begins; the set does.
      assert.equal(new Set(ids).size, 1201);
      // Colleagues see these four members and nothing else, so an email or phone added to the list
      // fails here.
      assert.deepEqual(Object.keys(response[0]).sort(), ['f_name', 'l_name', 'name', 'user_id']);
    } finally {
      await service.close();
    }
  });
});

describe('text members', () => {
  const service = serviceForTests();

  // Each row overrides one member of an otherwise valid account, so the refusal can only come from
  // that member. The message has to name it.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    [
      'a phone of 60,000 characters',
      { phone: '5'.repeat(60_000) },
      /Phone can be at most 32 characters/,
    ],
    [
      'a device type of 65 characters',
      { device_type: 'd'.repeat(65) },
      /Device type can be at most 64/,
    ],
    [
      'a country code of 17 characters',
      { c_code: '+'.repeat(17) },
      /Country code can be at most 16/,
    ],
    [
      'a password of 1,025 characters',
      { password: 'p'.repeat(1025) },
      /Password can be at most 1,024/,
    ],
    [
      'a first name with the right-to-left override',
      { f_name: 'Dana\u202Egnp.exe' },
      /First name contains an invisible or control character/,
    ],
    [
      'a last name with an ANSI escape',
      { l_name: 'Okafor\u001b[31m' },
      /Last name contains an invisible or control character/,
    ],
    [
      'a name with NUL',
      { name: 'Dana\u0000Okafor' },
      /Name contains an invisible or control character/,
    ],
    [
      'a phone with a zero-width space',
      { phone: '555\u200b0100' },
      /Phone contains an invisible or control character/,
    ],
    [
      'a device type with a line break',
      { device_type: 'web\nINFO: forged' },
      /Device type contains an invisible or control character/,
    ],
    [
      'a first name with a lone surrogate',
      { f_name: 'Dana\ud83d' },
      /First name contains a broken character/,
    ],
  ];
  for (const [name, members, message] of refused) {
    it(`refuses a registration with ${name} with 400, and makes no account`, async () => {
      const account = newAccount(members);
      const reply = await service.post(USER_REGISTRATION, account);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, message);
      // Signing in with the same email and password shows whether the refused registration still
      // left an account.
      const login = await service.post('/userapi/login', {
        email: account.email,
        password: account.password,
      });
      assert.equal(login.status, 401);
    });
  }

  // ZWNJ and the joiner inside emoji are invisible too, but names need them: removing them would
  // change the Persian spelling or split the emoji. They must come back exactly as sent.
  it('keeps names in every script, ZWNJ and emoji sequences included', async () => {
    for (const f_name of ['مهر\u200cنوش', '👩\u200d💻 Dana', 'Zoë', '王']) {
      const user = await signUpAndIn(service, { f_name });
      assert.equal(user.f_name, f_name);
    }
  });

  it('refuses a profile phone with a control character and keeps the old one', async () => {
    const user = await signUpAndIn(service);
    const reply = await service.post(
      UPDATE_USER_PROFILE,
      { api_key: user.api_key, emp_id: user.user_id, phone: '555\u00000100' },
      { key: user.api_key },
    );
    assert.equal(reply.status, 400);
    // This update leaves the phone out and is sent for its reply, which carries the whole profile
    // and so shows the phone kept after the refusal.
    const again = await service.post(
      UPDATE_USER_PROFILE,
      { api_key: user.api_key, emp_id: user.user_id, f_name: 'Dana' },
      { key: user.api_key },
    );
    assert.equal(again.body.response.phone, user.phone);
  });

  // Descriptions allow more than names: line breaks, tabs, zero-width spaces, direction marks and
  // isolates pass, while NUL, escapes, the right-to-left override and broken surrogates are still
  // refused.
  const descriptions: [string, string, number][] = [
    ['a lone surrogate', 'cut emoji \ud83d', 400],
    ['a trailing low surrogate', '\ude00 after', 400],
    ['NUL', 'a\u0000b', 400],
    ['the right-to-left override', 'invoice \u202Efdp.exe', 400],
    ['lines, tabs and an emoji sequence', 'line one\r\nline\ttwo 👨\u200d👩\u200d👧', 200],
    ['an ANSI escape', 'red \u001b[31m', 400],
    ['pasted zero-width spaces, marks and isolates', 'a\u200bb \u200fc \u2067d\u2069 \ufeff', 200],
  ];
  for (const [name, description, status] of descriptions) {
    it(`answers a description with ${name} ${status}, stored as sent or not at all`, async () => {
      const user = await signUpAndIn(service);
      const reply = await addResource(
        service,
        user,
        [photoEntry('image/jpeg', jpegPicture())],
        description,
      );
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      const listed = (await listResources(service, user)).body.response;
      // The user is new, so the list holds this report or nothing. Equality is exact: a trimmed
      // space or a `\r\n` turned into `\n` would fail.
      if (status === 200) assert.equal(listed[0].description, description);
      else {
        assert.match(reply.body.message, /^Description contains/);
        assert.deepEqual(listed, []);
      }
    });
  }
});

describe("a large body's time", () => {
  // 192 KB at 64 KB/s: its length at the rate is 3 s, the grace time 1 s
  const rate = { bytesPerSecond: 64 * 1024, afterMs: 1000 };
  const service = serviceForTests({ bodyRate: rate });
  const length = 192 * 1024;

  /** Sends `length` bytes: `first` at once, then the rest in tenths of a second at `perSecond`. */
  async function sendAt(user: SignedInUser, first: number, perSecond: number) {
    const started = Date.now();
    const request = httpRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': length,
        authorization: `Bearer ${user.api_key}`,
      },
    });
    let sent = first;
    // The body is nothing but spaces, so even when it arrives whole it holds no valid report and
    // ends in 400. That tells it apart from the 408 of a body cut off for time.
    request.write(Buffer.alloc(first, 0x20));
    const timer = setInterval(() => {
      // Sends a tenth of `perSecond` per tick, at least one byte and never past the announced
      // length: 20 a second gives 2 bytes a tick, 96 KB a second gives 9,830.
      const next = Math.min(length - sent, Math.max(1, Math.round(perSecond / 10)));
      if (next === 0 || request.destroyed) return;
      request.write(Buffer.alloc(next, 0x20));
      sent += next;
      if (sent === length) request.end();
    }, 100);
    // The server may drop the connection once it has refused the body, and an `error` event
    // without a listener would end the test run.
    request.on('error', () => undefined);
    // Settles on the reply's headers, which can come while the timer is still sending; a 408
    // arrives that way.
    const status = await new Promise<number>((resolve) =>
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    clearInterval(timer);
    // After an early answer the request is still unfinished, so it is dropped here; otherwise its
    // open connection would outlive the test.
    request.destroy();
    return { status, ms: Date.now() - started };
  }

  it('takes a body sent steadily above the rate whole, past the grace time', async () => {
    const user = await signUpAndIn(service);
    const { status, ms } = await sendAt(user, 0, 96 * 1024);
    // all in after about 2 s: read, and refused only for what it holds
    assert.equal(status, 400);
    // An answer before 1.5 s would mean the body was refused while still arriving, for instance as
    // soon as the 1 s of grace ended.
    assert.ok(ms >= 1500, `answered after ${ms} ms`);
  });

  it('answers a body 408 once it is behind its length at the rate, with no time added', async () => {
    const user = await signUpAndIn(service);
    // 150 KB at once, then a few bytes a second: behind the rate at about 2.3 s
    const { status, ms } = await sendAt(user, 150 * 1024, 20);
    // At 64 KB/s, 150 KB covers 150 / 64, about 2.3 s, and the 20 bytes a second after it add next
    // to nothing. By then the grace time is over, so the body is refused as soon as it falls
    // behind, before the 3 s its full length would take.
    assert.equal(status, 408);
    // well before the 10 s that a grace time added to its length would give it
    assert.ok(ms >= 2000 && ms < 8000, `answered after ${ms} ms`);
  });
});
