/*
 * Exercises a running service at the edges of its limits and checks which requests it takes, which
 * it refuses and with which status. Each suite lowers the limit it is about through the start
 * options, sets the neighbouring ones out of the way where they could interfere, and sends
 * requests from chosen accounts and loopback addresses. Suites whose cases can share a service get
 * one from `serviceForTests`; a test that needs its own data folder, a restart or a fresh count
 * starts one and closes it in `finally`. Some tests open the service's SQLite file beside it to
 * age, delete or read rows. The queue, the password hashing and the photo writer are also called
 * directly, without HTTP.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { statfsSync } from 'node:fs';
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { deflateSync } from 'node:zlib';
import { describe, it } from 'node:test';

import {
  ADD_RESOURCE,
  GET_RESOURCES,
  UPDATE_USER_PROFILE,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { writePhotos } from '../src/photoFiles';
import { chargeOf } from '../src/quotas';
import { createPasswords, fairQueue } from '../src/secrets';
import { jpegOfSize, jpegPicture, pngOfSize, pngPicture, pngWith, webpPicture } from './fixtures';
import {
  addResource,
  address,
  apiUrlOf,
  heldRequest,
  listResources,
  newAccount,
  photoEntry,
  postFrom,
  rawRequest,
  serviceForTests,
  signUpAndIn,
  startTestService,
  type SignedInUser,
} from './helpers';

/**
 * Charges are computed in bytes while the quota options are in megabytes, so tests divide by this;
 * the options take fractions, which lets a quota sit between two whole charges.
 */
const MiB = 1024 * 1024;

/**
 * `length` is what the request declares, not what it sends. Most callers send only a few bytes of
 * it, so the service goes on waiting for the rest and the request keeps whatever share it was
 * given.
 */
function signedHeaders(user: SignedInUser, length: number) {
  return {
    'content-type': 'application/json',
    authorization: `Bearer ${user.api_key}`,
    'content-length': length,
  };
}

/**
 * Passed to `map` so that a run of replies is compared in one assertion, and a failure shows the
 * whole sequence of statuses.
 */
const status = (reply: { status: number }) => reply.status;

describe('bodies above the small size from one account on six addresses', () => {
  it('take one slot, and every other caller keeps signing in, registering and storing', async () => {
    // Two uploads for each address would let all twelve requests through if only addresses were
    // counted, so the eleven refusals have to come from the count kept for the account.
    const service = await startTestService({ uploadsPerAddress: 2, bodyMemoryPerAddressMb: 512 });
    const callers: AbortController[] = [];
    try {
      const attacker = await signUpAndIn(service);
      const held: Promise<unknown>[] = [];
      const refused: number[] = [];
      // Two bodies of 500 KB from each address, dripping.
      for (let n = 1; n <= 6; n += 1) {
        for (let i = 0; i < 2; i += 1) {
          const caller = new AbortController();
          callers.push(caller);
          // `end: false` leaves the request unfinished, so the one body that is taken up stays
          // open and keeps its slot while the rest of the test runs.
          const reply = rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
            headers: signedHeaders(attacker, 500 * 1024),
            parts: ['{"images":['],
            drip: { bytes: Buffer.alloc(1000, 0x20), everyMs: 500 },
            end: false,
            signal: caller.signal,
            localAddress: address(n),
          });
          // Statuses are gathered as replies arrive. The request still open at the end is aborted
          // in `finally`, and the `catch` keeps its rejection from surfacing as an unhandled one.
          held.push(reply.then((r) => refused.push(r.status)).catch(() => undefined));
        }
      }
      // One of them holds the account's one slot; the other eleven are answered 503 at once.
      while (refused.length < 11) await new Promise((resolve) => setTimeout(resolve, 20));
      // The wait above ends at eleven or more, so comparing the whole array also shows that the
      // twelfth request had not been answered by then.
      assert.deepEqual(refused, Array(11).fill(503));

      // From here on one large body is still being held, and a different account goes through
      // registration, login, a profile change and an upload to show that none of them waits for
      // it.
      const account = newAccount();
      assert.equal((await service.post(USER_REGISTRATION, account)).status, 200);
      const login = await service.post(USER_LOGIN, account);
      assert.equal(login.status, 200);
      const user = login.body.response as SignedInUser;
      const profile = await service.post(
        UPDATE_USER_PROFILE,
        { api_key: user.api_key, emp_id: user.user_id, f_name: 'Ada' },
        { key: user.api_key },
      );
      assert.equal(profile.status, 200);
      const stored = await addResource(
        service,
        user,
        [photoEntry('image/jpeg', jpegPicture())],
        'mine',
      );
      assert.equal(stored.status, 200);
    } finally {
      // The dripping requests are ended before the service closes, so that none goes on sending to
      // it, even when an assertion above has failed.
      for (const caller of callers) caller.abort();
      await service.close();
    }
  });
});

describe('upload slots per address', () => {
  // One upload per address is the limit under test; 512 MB of body memory per address is far more
  // than these 200 KB bodies need, so it cannot be what refuses them.
  const service = serviceForTests({ uploadsPerAddress: 1, bodyMemoryPerAddressMb: 512 });

  it('holds one large upload per address at its limit and answers the next 503', async () => {
    // Three accounts, because an account is itself held to one slot: were the same one used twice,
    // a 503 could come from the account's limit and say nothing about the address.
    const [one, two, three] = await Promise.all([
      signUpAndIn(service),
      signUpAndIn(service),
      signUpAndIn(service),
    ]);
    const caller = new AbortController();
    // `heldRequest` resolves while the reply is still outstanding, which is exposed as the promise
    // `reply`. Awaiting it here puts the first upload in place before the second one asks for the
    // same address's slot.
    const first = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(one, 200 * 1024),
      parts: ['{'],
      end: false,
      signal: caller.signal,
      localAddress: address(1),
    });
    // Another account at the same address, so the address is all that the two requests share.
    const past = await rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(two, 200 * 1024),
      parts: ['{'],
      end: false,
      localAddress: address(1),
    });
    assert.equal(past.status, 503);
    // A refusal for lack of room is meant to be retried, so the header has to carry a positive
    // number of seconds; a missing header would turn into 0 or NaN and fail here.
    assert.ok(Number(past.headers['retry-after']) > 0);
    const elsewhere = new AbortController();
    const other = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(three, 200 * 1024),
      parts: ['{'],
      end: false,
      signal: elsewhere.signal,
      localAddress: address(2),
    });
    // taken up: still waiting for its body half a second on, where a refusal comes at once
    const early = await Promise.race([
      other.reply.then((reply) => reply.status),
      new Promise<'waiting'>((resolve) => setTimeout(resolve, 500, 'waiting')),
    ]);
    // The race yields a status if a reply came within the half second and the word 'waiting' if
    // none did, so a refusal of any kind fails with its own status shown.
    assert.equal(early, 'waiting');
    caller.abort();
    elsewhere.abort();
    // Both requests were aborted, so their replies may reject; `allSettled` waits for them without
    // failing the test and leaves nothing pending for the shared service.
    await Promise.allSettled([first.reply, other.reply]);
  });
});

describe('body memory per account', () => {
  // The whole service has 8 MB and each account 1 MB, so a refusal at about 1 MB in use can only
  // be the account's share running out.
  const service = serviceForTests({ uploadMemoryMb: 8, bodyMemoryPerAccountMb: 1 });

  it("answers a second body of an account past its share 503, and another account's not", async () => {
    const [one, two] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const caller = new AbortController();
    // Declares 1.5 MB but sends 900 KB and stops. What counts is what has been received: 921,600
    // bytes leave under 130,000 of the account's megabyte, too little for the 180 KB of the
    // listing below.
    const held = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(one, 1.5 * MiB),
      parts: ['{"images":[', Buffer.alloc(900 * 1024, 0x20)],
      end: false,
      signal: caller.signal,
    });
    // 60 KB of padding counts 180 KB: past the first account's 1 MB beside its 900 KB.
    let heldAnswered = false;
    // The flag follows the held request without waiting for it. Its rejection after the abort is
    // caught here as well as below, since each chain on the promise needs its own handler.
    void held.reply.then(() => (heldAnswered = true)).catch(() => undefined);
    // Its 900 KB are read in before the account asks for more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A listing is a small request, padded here with 60,000 spaces so that its body weighs enough
    // to be refused beside the held one, yet fits easily when the account has nothing else in
    // flight.
    const listOf = (user: SignedInUser) =>
      service.post(
        GET_RESOURCES,
        { api_key: user.api_key, emp_id: user.user_id, padding: ' '.repeat(60_000) },
        { key: user.api_key },
      );
    // This may still come back 200 if the held body's bytes are not all in yet. The loop then asks
    // again every 20 ms, up to 200 times, and the assertion after it judges the last answer.
    let mine = await listOf(one);
    // until the first body's bytes have been read in
    for (let tries = 0; mine.status !== 503 && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      mine = await listOf(one);
    }
    assert.equal(mine.status, 503);
    // The newer body is the one refused; the body already held is neither dropped nor answered to
    // make room for it.
    assert.equal(heldAnswered, false);
    // The same padded listing from another account passes while the first account is still full,
    // so the two shares are separate.
    assert.equal((await listOf(two)).status, 200);
    caller.abort();
    await held.reply.catch(() => undefined);
  });

  it('gives the share of each body back once it is answered: a dozen in a row, each 200', async () => {
    const user = await signUpAndIn(service);
    // The requests run one after another, so only one share is in use at a time. If shares were
    // kept after the answer, four would come to 960 KB and the fifth request would already be past
    // 1 MB.
    const statuses: number[] = [];
    // each counts about 240 KB of the account's 1 MB while it is in flight, near 3 MB in all
    for (let i = 0; i < 12; i++) {
      const reply = await service.post(
        GET_RESOURCES,
        { api_key: user.api_key, emp_id: user.user_id, padding: ' '.repeat(60_000) },
        { key: user.api_key },
      );
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, Array(12).fill(200));
  });
});

describe('a received upload and its reading share', () => {
  // The wait for memory is set to a minute, far longer than the test takes, so the second upload
  // cannot be turned away for waiting too long before the first one's share is freed.
  const service = serviceForTests({ uploadMemoryMb: 2, budgetWaitMs: 60_000 });

  it('waits for the share another body gives back, then is stored', async () => {
    const [one, two] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const caller = new AbortController();
    // The 1.5 MB sent here stay in memory for as long as the body is unfinished, which leaves
    // about half a megabyte of the service's two.
    const held = await heldRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: signedHeaders(one, 2_000_000),
      parts: ['{"images":[', Buffer.alloc(1.5 * MiB, 0x20)],
      end: false,
      signal: caller.signal,
    });
    // Gives the service time to read the first body in; if the second upload came earlier it could
    // find room and be stored without any wait.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // about 270 KB in all, 1.3 MB once it is in: it does not fit beside the first's 1.5 MB
    const photo = jpegOfSize(jpegPicture('waits').length + 200 * 1024, 'waits');
    // Not awaited, because the test has to see that this request stays unanswered while the memory
    // is taken.
    const stored = addResource(service, two, [photoEntry('image/jpeg', photo)], 'waited');
    let answered = false;
    void stored.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(answered, false);
    // Dropping the first request is the only thing that changes between the unanswered check and
    // the reply, so it is what lets the waiting upload go on.
    caller.abort();
    await held.reply.catch(() => undefined);
    const reply = await stored;
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // The description shows that the stored record is the one that waited.
    assert.equal(reply.body.response.description, 'waited');
  });
});

describe('storage charged per file, description and row', () => {
  it('refuses 20 tiny photos with 10,000-character descriptions once their charge passes the quota', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-costs-'));
    // `chargeOf` takes the file system's block size, so the expected charge depends on the disk
    // that holds the data folder and has to be computed for that same folder.
    const block = statfsSync(dataDir).bsize;
    const photos = Array.from({ length: 20 }, (_, i) => pngPicture([i, 0, 0]));
    const description = 'd'.repeat(10_000);
    const charge = chargeOf(
      description,
      photos.map((photo) => photo.length),
      block,
    );
    const photoBytes = photos.reduce((sum, photo) => sum + photo.length, 0);
    // Room for ten reports as charged, and for hundreds as photo bytes alone.
    const service = await startTestService({ dataDir, quotaUserMb: (charge * 10.5) / MiB });
    try {
      // The photo bytes of a hundred reports would fit in this quota. The refusal at the eleventh
      // report must therefore come from the rest of the charge, not from the size of the pictures.
      assert.ok(photoBytes * 100 < charge * 10.5);
      const user = await signUpAndIn(service);
      const images = photos.map((photo) => photoEntry('image/png', photo));
      const replies = [];
      for (let i = 0; i < 12; i += 1)
        replies.push(await addResource(service, user, images, description));
      // The quota is 10.5 charges: the tenth report brings the total to 10, and the eleventh would
      // make it 11. The twelfth is refused as well, so a refusal does not loosen the limit.
      assert.deepEqual(replies.map(status), [...Array(10).fill(200), 507, 507]);
      // Refused reports leave nothing behind in the list.
      assert.equal((await listResources(service, user)).body.response.length, 10);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Each row gives a title, the one limit to lower, the photos sent with each report and the
  // message expected on refusal. The numbers are chosen so that three reports always fill the
  // limit: three resources with one photo each, or six photos at two each.
  const counts: [string, Record<string, number>, number, RegExp][] = [
    [
      'resources of one user',
      { resourcesPerUser: 3 },
      1,
      /most reports this service keeps for one person/,
    ],
    [
      'photos of one user',
      { photosPerUser: 6 },
      2,
      /most reports this service keeps for one person/,
    ],
    ['resources of one company', { resourcesPerCompany: 3 }, 1, /for one company/],
    ['photos of one company', { photosPerCompany: 6 }, 2, /for one company/],
  ];
  for (const [name, storageCounts, photosEach, message] of counts) {
    it(`stores up to the count of ${name} and answers the next 507`, async () => {
      const service = await startTestService({ storageCounts });
      try {
        // Both accounts belong to the same company, so their reports add up in its counts while
        // staying apart in their own.
        const users = [
          await signUpAndIn(service, { comp_id: 2 }),
          await signUpAndIn(service, { comp_id: 2 }),
        ];
        const images = Array.from({ length: photosEach }, (_, i) =>
          photoEntry('image/jpeg', jpegPicture(`count ${i}`)),
        );
        // the company's counts take both users' reports, the user's only its own
        const sender = (i: number) => (name.includes('company') ? users[i % 2] : users[0]);
        const replies = [];
        for (let i = 0; i < 4; i += 1)
          replies.push(await addResource(service, sender(i), images, `r${i}`));
        // In the company cases the senders alternate, so the fourth report comes from the second
        // user, who has stored just one. Only the sum over both users can refuse it.
        assert.deepEqual(replies.map(status), [200, 200, 200, 507]);
        assert.match(replies[3].body.message, message);
      } finally {
        await service.close();
      }
    });
  }

  it('gives a removed resource its charge back, and makes the totals of an older database at start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-costs-'));
    const photo = jpegPicture('totals');
    const charge = chargeOf('one', [photo.length], statfsSync(dataDir).bsize);
    // Room for one and a half charges: the first report fits, a second would need two. The options
    // are kept in a variable because the restart below has to use the same folder and the same
    // quota.
    const options = { dataDir, quotaUserMb: (charge * 1.5) / MiB };
    let service = await startTestService(options);
    try {
      const user = await signUpAndIn(service);
      const images = [photoEntry('image/jpeg', photo)];
      assert.equal((await addResource(service, user, images, 'one')).status, 200);
      assert.equal((await addResource(service, user, images, 'one')).status, 507);
      // The row is deleted through a second connection and not by a request, so the freed charge
      // has to follow from the state of the database alone. The upload after it fits only if the
      // total went down.
      const db = new Database(join(dataDir, 'norvale.sqlite'));
      db.prepare('DELETE FROM resources WHERE emp_id = ?').run(user.user_id);
      db.close();
      assert.equal((await addResource(service, user, images, 'one')).status, 200);
      // The service is stopped before the rows are altered, so that the totals are made anew when
      // it starts and not kept up by a running one.
      await service.close();

      // As a database made before charges were kept: none on the rows, no totals.
      const older = new Database(join(dataDir, 'norvale.sqlite'));
      older.exec(
        'UPDATE resources SET charged = NULL, photo_count = NULL; DELETE FROM storage_totals',
      );
      older.close();
      service = await startTestService(options);
      // Opened read-only, so the check cannot itself change the totals that it reads.
      const check = new Database(join(dataDir, 'norvale.sqlite'), { readonly: true });
      const totals = check
        .prepare(
          'SELECT bytes, resources, photos FROM storage_totals WHERE kind = 0 AND owner_id = ?',
        )
        .get(user.user_id);
      check.close();
      // The rebuilt total equals the charge computed at the top of the test, so the charge taken
      // from an old row is the same as the one taken when a report is stored.
      assert.deepEqual(totals, { bytes: charge, resources: 1, photos: 1 });
      // The restored total is also enforced: one charge is in use, and a second would exceed the
      // 1.5 allowed.
      assert.equal((await addResource(service, user, images, 'one')).status, 507);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what a new account may store in its first day', () => {
  it('holds each new account, and all of a company’s new accounts together, with 507', async () => {
    const photo = jpegPicture('newcomer');
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-costs-'));
    const charge = chargeOf('n', [photo.length], statfsSync(dataDir).bsize);
    // A new account may store two charges, and the new accounts of one company three between them.
    // Two accounts can thus run into the two limits separately.
    const service = await startTestService({
      dataDir,
      storageCounts: { newAccountBytes: charge * 2, newAccountsPerCompanyBytes: charge * 3 },
    });
    try {
      const images = [photoEntry('image/jpeg', photo)];
      const [one, two] = [
        await signUpAndIn(service, { comp_id: 4 }),
        await signUpAndIn(service, { comp_id: 4 }),
      ];
      const mine = [];
      for (let i = 0; i < 3; i += 1) mine.push(await addResource(service, one, images, 'n'));
      // The third report would bring this account to three charges, past its own two, while the
      // company's new accounts would only just reach their three. The message below confirms which
      // limit answered.
      assert.deepEqual(mine.map(status), [200, 200, 507]);
      assert.match(mine[2].body.message, /A new account may store/);
      const theirs = [
        await addResource(service, two, images, 'n'),
        await addResource(service, two, images, 'n'),
      ];
      // The second account's first report brings the company's new accounts to three charges. Its
      // next would make four, although the account itself would only reach its own limit of two.
      assert.deepEqual(theirs.map(status), [200, 507]);
      assert.match(theirs[1].body.message, /new accounts have stored all they may in a day/);
      // an account older than a day is held by the quotas alone
      const db = new Database(join(dataDir, 'norvale.sqlite'));
      // Moving the creation date back two days takes the account out of its first day without
      // waiting. The service is still running, so the change must count at the very next upload.
      db.prepare("UPDATE users SET created = datetime('now', '-2 days') WHERE user_id = ?").run(
        one.user_id,
      );
      db.close();
      assert.equal((await addResource(service, one, images, 'n')).status, 200);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the resource list', () => {
  const service = serviceForTests();

  it('lists 250 reports stored within the same seconds each once, newest first', async () => {
    const user = await signUpAndIn(service);
    const images = [photoEntry('image/jpeg', jpegPicture('list'))];
    // Ten batches of 25 uploads at once, so that many reports share a creation time and their
    // order cannot rest on the time alone.
    for (let at = 0; at < 250; at += 25) {
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          addResource(service, user, images, `report ${at + i}`),
        ),
      );
    }
    const reply = await listResources(service, user);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const records = reply.body.response as {
      resource_id: number;
      created: string;
      Image: unknown[];
    }[];
    assert.equal(records.length, 250);
    // With the length checked just before, 250 different ids mean that no report is listed twice
    // and none is missing.
    assert.equal(new Set(records.map((r) => r.resource_id)).size, 250);
    for (let i = 1; i < records.length; i += 1) {
      const [newer, older] = [records[i - 1], records[i]];
      // Neighbours are compared in pairs: a later time comes first, and at equal times the higher
      // id does. Comparing the times as text works as long as they all have one fixed-width format
      // with the largest unit first.
      assert.ok(
        newer.created > older.created ||
          (newer.created === older.created && newer.resource_id > older.resource_id),
        `record ${i} out of order`,
      );
      assert.equal(older.Image.length, 1);
    }
  });
});

describe('sign-in', () => {
  it('after 100 wrong passwords from 10 addresses lets the owner in from an address that has not failed', async () => {
    const service = await startTestService();
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      const wrong = { email: account.email, password: 'not-it' };
      // Ten addresses with ten wrong passwords each make the hundred. The attempts go out one at a
      // time, so that each failure has been counted before the next attempt arrives.
      for (let n = 1; n <= 10; n += 1) {
        const replies = [];
        for (let i = 0; i < 10; i += 1)
          replies.push(await postFrom(service, address(n), USER_LOGIN, wrong));
        // All ten attempts are checked and answered 401, so the limit for an address takes hold
        // after its tenth failure and not during it.
        assert.deepEqual(replies.map(status), Array(10).fill(401));
      }
      // an address that failed ten times is stopped, correct password or not
      assert.equal((await postFrom(service, address(1), USER_LOGIN, account)).status, 429);
      // one that has failed once since the count passed: the count across addresses stops it
      assert.equal((await postFrom(service, address(12), USER_LOGIN, wrong)).status, 401);
      assert.equal((await postFrom(service, address(12), USER_LOGIN, account)).status, 429);
      // the owner's own address has not failed
      assert.equal((await postFrom(service, address(11), USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
    }
  });

  it(
    'answers a real login before the queued checks of 600 failing logins from 20 addresses',
    { timeout: 120_000 },
    async () => {
      // A cost of 2^13 keeps the hundreds of hashes short enough for the test's two minutes.
      const service = await startTestService({ scryptCostLog2: 13 });
      try {
        const account = newAccount();
        await service.post(USER_REGISTRATION, account);
        let checked = 0;
        let busy = 0;
        let stop = false;
        // One lane makes five guesses in sequence from address `n`. The index moves on only when a
        // guess has been checked (401); after a 429 the same guess is sent again. Each guess names
        // a different account, so failures add up by address and not by account. Any other status
        // ends the test.
        const guesser = async (n: number, lane: number) => {
          for (let i = 0; i < 5 && !stop;) {
            const reply = await postFrom(service, address(n), USER_LOGIN, {
              email: `guess.${n}.${lane}.${i}@example.com`,
              password: 'wrong',
            });
            if (reply.status === 401) {
              checked += 1;
              i += 1;
            } else if (reply.status === 429) busy += 1;
            else throw new Error(`a guess got ${reply.status}`);
          }
        };
        // 20 addresses, 6 guesses in flight from each, 30 from each in all
        const guesses = Array.from({ length: 120 }, (_, k) =>
          guesser(1 + (k % 20), Math.floor(k / 20)),
        );
        // Waits until the flood is well under way: a hundred checked guesses over twenty addresses
        // is five failures for each on average, against none for the address of the real login.
        while (checked < 100) await new Promise((resolve) => setTimeout(resolve, 10));
        const before = checked;
        const real = await postFrom(service, address(30), USER_LOGIN, account);
        // Guesses answered between sending the real login and receiving its reply, which shows how
        // many checks went ahead of it.
        const during = checked - before;
        // Set before the lanes are awaited, so that each ends after the request it has in flight
        // instead of finishing its five guesses.
        stop = true;
        await Promise.all(guesses);
        assert.equal(real.status, 200, real.text);
        // Only the checks already running when it came finish before it, with the replies still
        // on their way, which a busy machine holds back: a handful, a dozen at worst. Served in
        // the order they came, the whole line waiting behind it (some 70 checks) would go first.
        assert.ok(during <= 24, `${during} failing checks answered before the real one`);
        // Without any 429 the line may never have been full, and the quick login would prove
        // nothing about its order.
        assert.ok(busy > 0, 'the line of checks never filled');
      } finally {
        await service.close();
      }
    },
  );

  it('throttles registrations of an address already taken like new ones', async () => {
    const service = await startTestService({ loginThrottle: { registrationsPerAddress: 3 } });
    try {
      const taken = newAccount();
      assert.equal((await service.post(USER_REGISTRATION, taken)).status, 200);
      const probes = [];
      for (let i = 0; i < 3; i += 1) probes.push(await service.post(USER_REGISTRATION, taken));
      // The successful registration and the first two probes use up the three allowed; the third
      // probe is the fourth attempt and gets 429. Refused registrations therefore count as much as
      // successful ones, and a taken address cannot be probed without limit.
      assert.deepEqual(probes.map(status), [409, 409, 429]);
      assert.ok(Number(probes[2].headers.get('retry-after')) > 0);
    } finally {
      await service.close();
    }
  });
});

describe('the line of password checks', () => {
  // A zero timeout runs after the promise callbacks already queued, which gives the tasks that
  // were just started time to record themselves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs the least-failed first and turns away the most-failed when full', async () => {
    // One task runs at a time and two may wait, so the three calls to `run` below are enough to
    // fill it.
    const line = fairQueue(1, 2);
    const order: string[] = [];
    let release = () => undefined as void;
    // Occupies the only running place until `release` is called. The function is replaced once the
    // queue starts this task, so the later tasks have to wait and their order is decided by their
    // failures.
    const blocker = line.run(0, () => new Promise<void>((resolve) => (release = resolve)));
    // Records the name only when the queue actually runs the task, not when it is handed over, so
    // `order` shows what ran and in which sequence.
    const task = (name: string) => async () => {
      order.push(name);
    };
    const worst = line.run(9, task('worst'));
    const middle = line.run(5, task('middle'));
    // full: a newcomer who failed more than everyone waiting is turned away at once
    await assert.rejects(
      line.run(10, task('worse')),
      /Too many sign-in attempts are being checked/,
    );
    // one who failed less takes the place of the worst waiter
    const clean = line.run(0, task('clean'));
    // A place in the line is not guaranteed: the waiter with nine failures had already been
    // accepted, and its promise rejects when a caller with none needs the room.
    await assert.rejects(worst, /Too many sign-in attempts are being checked/);
    release();
    await Promise.all([blocker, middle, clean]);
    await settle();
    // `clean` ran before `middle` although it came later. The two tasks that were turned away are
    // missing from the list, so neither of them was ever started.
    assert.deepEqual(order, ['clean', 'middle']);
  });

  it('hashes at 2^17 by default, still verifies an older 2^15 hash and marks it for renewal', async () => {
    const older = createPasswords({ costLog2: 15 });
    const stored = await older.hash('pass-word-1');
    const passwords = createPasswords();
    // The default instance uses a different cost from the one the hash was made with, so `verify`
    // has to work with the parameters of the stored hash and not with its own.
    assert.equal(await passwords.verify('pass-word-1', stored), true);
    assert.equal(await passwords.verify('pass-word-2', stored), false);
    assert.equal(passwords.isOutdated(stored), true);
    const renewed = await passwords.hash('pass-word-1');
    // 131072 is 2^17, the default cost. It is written into the hash itself, which is what makes it
    // possible to tell an outdated hash from a current one.
    assert.match(renewed, /^scrypt\$131072\$8\$1\$/);
    assert.equal(passwords.isOutdated(renewed), false);
  });

  it('renews an older hash at the next login', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-costs-'));
    // The account's hash is first made at 2^12, which is 4096; the restart on the same folder
    // raises the cost to 2^13, which is 8192.
    let service = await startTestService({ dataDir, scryptCostLog2: 12 });
    try {
      const account = newAccount();
      await service.post(USER_REGISTRATION, account);
      await service.close();
      service = await startTestService({ dataDir, scryptCostLog2: 13 });
      assert.equal((await service.post(USER_LOGIN, account)).status, 200);
      const db = new Database(join(dataDir, 'norvale.sqlite'), { readonly: true });
      // No user is named in the query, because this test has registered just one account in its
      // fresh folder. The row is read right after the reply, so the renewed hash has to be stored
      // by then.
      const row = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      db.close();
      assert.match(row.password_hash, /^scrypt\$8192\$/);
      // Signing in again checks the password against the renewed hash; a renewal that had hashed
      // something else would lock the owner out here.
      assert.equal((await service.post(USER_LOGIN, account)).status, 200);
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/** A PNG whose header claims `width` by `height`, with one small chunk of data or none. */
function pngClaiming(width: number, height: number, withData = true): Buffer {
  // Sixty-four zero bytes, deflated, whatever size the header claims. That is enough for pictures
  // refused for their dimensions, which need no real rows; `null` gives a file with no image data.
  return pngWith(width, height, withData ? deflateSync(Buffer.alloc(64)) : null);
}

/** The fixture JPEG with a frame header that claims `width` by `height`. */
function jpegClaiming(width: number, height: number): Buffer {
  // A copy, since the dimensions are overwritten in place below.
  const bytes = Buffer.from(jpegPicture('claims'));
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // Counted from the frame marker: two bytes of marker, two of segment length and one of precision
  // come first, so the height is at 5 and the width at 7, both big-endian.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/** The fixture lossless WebP with a header that claims `width` by `height`. */
function webpClaiming(width: number, height: number): Buffer {
  // Copied before it is changed. The size field starts at 21: twelve bytes of RIFF header, eight
  // of chunk head and one of signature. A width of 10,001 is stored as 10,000, which fits in 14
  // bits (at most 16,383), so the format can express the sizes just past the limit.
  const bytes = Buffer.from(webpPicture([9, 9, 9]));
  // after RIFF, WEBP and the VP8L chunk's head and signature: 14 bits each, less one
  bytes.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 21);
  return bytes;
}

describe('pictures', () => {
  const service = serviceForTests();
  const jpeg = jpegPicture('scan');
  // the same JPEG cut before its scan: header, tables, frame, no image data
  const jpegWithoutScan = Buffer.concat([
    jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda]))),
    Buffer.from([0xff, 0xd9]),
  ]);
  // Each row holds a name, a type, the bytes, the status and perhaps a message. Both limits are
  // inclusive: 10,000 by 4,000 is exactly 40,000,000 pixels and is stored, 6,324 squared is
  // 39,992,976 and passes, 6,325 squared is 40,005,625 and does not. Strips of 1 by 10,001 hold
  // few pixels, so only the limit on a side can refuse them. The largest claim, 2^31 - 1, is the
  // highest dimension a PNG may state.
  const cases: [string, string, Buffer, number, RegExp | undefined][] = [
    [
      'a PNG of 6,324 by 6,324 (just under 40 MP)',
      'image/png',
      pngOfSize(6324, 6324),
      200,
      undefined,
    ],
    [
      'a PNG of 10,000 by 4,000 (40 MP, 10,000 a side)',
      'image/png',
      pngOfSize(10_000, 4000),
      200,
      undefined,
    ],
    ['a PNG of 6,325 by 6,325', 'image/png', pngClaiming(6325, 6325), 413, /at most 40 megapixels/],
    ['a PNG of 10,001 by 1', 'image/png', pngClaiming(10_001, 1), 413, /10,000 pixels a side/],
    // every side, in every format
    ...(
      [
        // a PNG that is to be stored is read whole, so it holds all its rows
        ['PNG', 'image/png', pngClaiming, pngOfSize],
        ['JPEG', 'image/jpeg', jpegClaiming, jpegClaiming],
        ['WebP', 'image/webp', webpClaiming, webpClaiming],
      ] as const
    ).flatMap(
      ([label, type, claiming, whole]): [string, string, Buffer, number, RegExp | undefined][] => [
        [`a ${label} of 1 by 10,001`, type, claiming(1, 10_001), 413, /1 by 10,001 pixels/],
        [`a ${label} of 10,001 by 1`, type, claiming(10_001, 1), 413, /10,001 by 1 pixels/],
        [`a ${label} of 10,000 by 2`, type, whole(10_000, 2), 200, undefined],
        [`a ${label} of 2 by 10,000`, type, whole(2, 10_000), 200, undefined],
      ],
    ),
    [
      'a PNG claiming 2,147,483,647 squared',
      'image/png',
      pngClaiming(2 ** 31 - 1, 2 ** 31 - 1),
      413,
      /2,147,483,647 by/,
    ],
    [
      'a 33-byte PNG header and its end',
      'image/png',
      pngClaiming(2, 2, false),
      415,
      /only a PNG header/,
    ],
    ['a JPEG with no scan', 'image/jpeg', jpegWithoutScan, 415, /only a JPEG header/],
    ['a whole JPEG', 'image/jpeg', jpeg, 200, undefined],
  ];
  for (const [name, type, bytes, expected, message] of cases) {
    it(`answers ${name} with ${expected}`, async () => {
      // A new account for each picture, so that what an earlier case stored does not count against
      // the next.
      const user = await signUpAndIn(service);
      const reply = await addResource(service, user, [photoEntry(type, bytes)], name);
      assert.equal(reply.status, expected, JSON.stringify(reply.body));
      if (message) assert.match(reply.body.message, message);
    });
  }
});

describe('accounts', () => {
  const service = serviceForTests();

  // The odd character is put in the middle of the name, where trimming the ends would not remove
  // it. One combining mark on a letter is ordinary spelling and is accepted; two or more on the
  // same letter are refused, even when they are the same mark.
  const emails: [string, string, number][] = [
    ['U+034F', 'ali\u034fce', 400],
    ['U+FE0F', 'ali\ufe0fce', 400],
    ['U+3164', 'ali\u3164ce', 400],
    ['U+2800', 'ali\u2800ce', 400],
    ['ESC', 'ali\u001bce', 400],
    ['NUL', 'ali\u0000ce', 400],
    ['U+0085', 'ali\u0085ce', 400],
    ['stacked marks', 'ali\u0301\u0302\u0303ce', 400],
    ['one mark twice', 'ali\u0301\u0301ce', 400],
    ['a decomposed é', 'ale\u0301ce', 200],
  ];
  for (const [name, local, expected] of emails) {
    it(`answers an address with ${name} ${expected}`, async () => {
      const reply = await service.post(
        USER_REGISTRATION,
        newAccount({ email: `${local}.${process.pid}.${name.length}@example.com` }),
      );
      assert.equal(reply.status, expected, JSON.stringify(reply.body));
      if (expected === 400) assert.match(reply.body.message, /invisible character|stacked accents/);
    });
  }

  for (const member of ['f_name', 'l_name', 'name']) {
    it(`takes a ${member} of 100 characters and refuses 101 with 400`, async () => {
      // A hundred of these letters take more than 100 bytes in UTF-8, so accepting them shows that
      // the limit counts characters and not bytes.
      const at = await service.post(USER_REGISTRATION, newAccount({ [member]: 'é'.repeat(100) }));
      assert.equal(at.status, 200);
      const past = await service.post(USER_REGISTRATION, newAccount({ [member]: 'é'.repeat(101) }));
      assert.equal(past.status, 400);
      assert.match(past.body.message, /at most 100 characters/);
    });
  }

  it('refuses a profile name past 100 characters and keeps the old one', async () => {
    const user = await signUpAndIn(service);
    const body = { api_key: user.api_key, emp_id: user.user_id };
    const past = await service.post(
      UPDATE_USER_PROFILE,
      { ...body, l_name: 'x'.repeat(101) },
      { key: user.api_key },
    );
    assert.equal(past.status, 400);
    // Changes only the phone number, and its reply carries the whole profile, so it shows the
    // stored last name after the refused change.
    const kept = await service.post(
      UPDATE_USER_PROFILE,
      { ...body, phone: '5550001111' },
      { key: user.api_key },
    );
    assert.equal(kept.body.response.l_name, user.l_name);
  });

  it('sends Cache-Control: no-store with logins and refusals of the API', async () => {
    const account = newAccount();
    await service.post(USER_REGISTRATION, account);
    const login = await service.post(USER_LOGIN, account);
    const refused = await service.post(USER_LOGIN, { email: account.email });
    const unknown = await service.post('/userapi/nothing', {});
    // One reply of each kind: a successful login, one refused for its missing password, and a path
    // that the API does not know. The status is the failure message, to tell which of them lacked
    // the header.
    for (const reply of [login, refused, unknown]) {
      assert.equal(reply.headers.get('cache-control'), 'no-store', String(reply.status));
    }
  });
});

describe('cross-origin calls in production', () => {
  const service = serviceForTests({ developmentOrigins: false });

  it('does not let the development server at port 8081 call in', async () => {
    // The preflight that a browser sends before a cross-origin JSON request. Without an allowing
    // header in the answer, the browser does not send the actual call.
    const reply = await service.send(USER_LOGIN, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    // `get` returns null only when the header is absent, so neither this origin nor a wildcard was
    // allowed.
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });
});

describe("a body's time limit", () => {
  // Two rules with short times: a large body must keep up 64 KB a second once 300 ms have passed,
  // and a small one must be in within a second.
  const service = serviceForTests({
    bodyRate: { bytesPerSecond: 64 * 1024, afterMs: 300 },
    smallBodyMs: 1000,
  });

  // The 64 KB body falls under the fixed time for small bodies and the 500 KB ones under the rate,
  // so both rules are tried with a slow sender. The body sent whole is a run of the letter x,
  // which is not JSON: its 400 shows that it was read to the end and judged on its content.
  const cases: [string, number, boolean, number][] = [
    ['500 KB sent whole', 500 * 1024, false, 400],
    ['500 KB dripping', 500 * 1024, true, 408],
    ['64 KB dripping, a small body', 64 * 1024, true, 408],
  ];
  for (const [name, length, drips, expected] of cases) {
    it(`answers ${name} ${expected}`, async () => {
      const user = await signUpAndIn(service);
      const reply = await rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
        headers: signedHeaders(user, length),
        parts: drips ? ['{"images":['] : [Buffer.alloc(length, 0x78)],
        drip: drips ? { bytes: Buffer.alloc(length, 0x20), everyMs: 50 } : undefined,
        end: !drips,
      });
      assert.equal(reply.status, expected, reply.text);
      if (expected === 408) assert.match(JSON.parse(reply.text).message, /too slowly|too long/);
      // A body cut off or refused must not leave a report behind.
      assert.deepEqual((await listResources(service, user)).body.response, []);
    });
  }
});

describe('connections for the whole service', () => {
  const service = serviceForTests({ maxConnections: 3 });

  // Hides the file `open` imported above within this suite. It resolves once the TCP connection
  // stands, before any HTTP is sent, so an idle socket is enough to take up one of the places.
  const open = (localAddress: string) =>
    new Promise<Socket>((resolveOpen, reject) => {
      const { hostname, port } = new URL(service.origin);
      const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
        resolveOpen(socket),
      );
      socket.once('error', reject);
    });

  it('holds its count from several addresses and closes the next connection at once', async () => {
    // Three different addresses, so that no limit for a single address can explain what happens to
    // the fourth.
    const held = [await open(address(1)), await open(address(2)), await open(address(3))];
    try {
      const extra = await open(address(4));
      // The operating system completes the connection before the service can turn it away, so
      // opening it succeeds and the close is what has to be awaited. Whatever arrives before that
      // is collected.
      const closed = await new Promise<string>((resolveClose) => {
        let text = '';
        extra.on('data', (chunk: Buffer) => (text += chunk.toString()));
        extra.once('close', () => resolveClose(text));
        // Writing to a socket that the other side has closed can raise an error, and an `error`
        // event without a listener would throw. The `close` event still follows and settles the
        // promise.
        extra.once('error', () => undefined);
        extra.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
      });
      // Nothing was sent back, so the connection was dropped without an HTTP reply.
      assert.equal(closed, '');
    } finally {
      for (const socket of held) socket.destroy();
    }
    // the count goes back as they close
    const attempt = () => service.post(USER_LOGIN, {}).catch(() => ({ status: 0 }));
    let reply = await attempt();
    for (let tries = 0; reply.status === 0 && tries < 50; tries += 1) reply = await attempt();
    assert.equal(reply.status, 400);
  });
});

describe('photos reach the disk before their rows', () => {
  it('flushes every photo file and then the folder before it names them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'norvale-costs-'));
    // This file is opened only to reach the prototype shared by file handles, because the class
    // itself is not exported by the module. It stays in the folder, which is why the count below
    // leaves it out.
    const probe = await open(join(dir, 'probe'), 'w');
    const handles = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const original = handles.sync;
    const events: string[] = [];
    // Replaced on the prototype, so handles opened later inside `writePhotos` use it too. It is a
    // `function` and not an arrow because `this` must be the handle being flushed. Each call notes
    // how many files are on the disk at that moment and then does the real flush; had both photos
    // been written before the first flush, the first entry would read 'sync 2'.
    handles.sync = async function sync(this: unknown) {
      events.push(
        `sync ${(await readdir(dir)).filter((name) => !name.startsWith('probe')).length}`,
      );
      return original.call(this);
    };
    try {
      const names = await writePhotos(dir, [
        { extension: 'jpg', bytes: jpegPicture('one') },
        { extension: 'jpg', bytes: jpegPicture('two') },
      ]);
      // each file flushed as it is written (one, then two on the disk), then the folder once both
      // are renamed
      assert.deepEqual(events, ['sync 1', 'sync 2', 'sync 2']);
      const stored = await readdir(dir);
      for (const name of names) assert.ok(stored.includes(name));
    } finally {
      // The prototype is shared by the whole process, so the original method is put back even when
      // an assertion fails.
      handles.sync = original;
      await rm(dir, { recursive: true, force: true });
    }
  });
});
