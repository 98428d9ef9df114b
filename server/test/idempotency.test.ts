/*
 * Exercises add resource through a running service and checks how it treats an Idempotency-Key: a
 * repeat with the same content gets the stored resource back, one with other content gets 422, one
 * that overlaps an unfinished sending gets 409, and a malformed key gets 400. The tests sign up
 * users of their own, send reports, then compare statuses, listed descriptions and the number of
 * files in the photos directory. The first suite shares one service, so its photo counts are
 * compared before and after. The last suite starts services of its own on one data directory, to
 * restart over an altered database.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ADD_RESOURCE, USER_LOGIN } from '../../src/service/endpoints';
import { jpegPicture } from './fixtures';
import {
  addResource as addResourceTo,
  apiUrlOf,
  heldRequest,
  rawRequest,
  uploadBody,
  listResources,
  newAccount,
  photoEntry,
  serviceForTests,
  signUpAndIn,
  startTestService,
  type SignedInUser,
  type TestService,
} from './helpers';

const service = serviceForTests();

/**
 * The tests rely on equal text giving an equal picture and different text a different one:
 * photo('gate 5') has to match itself in a resend, and photo('other') must not.
 */
const photo = (comment: string) => photoEntry('image/jpeg', jpegPicture(comment));

/**
 * The description also goes into the photo, so changing it changes both parts of the report; tests
 * that vary just one of them build the body with uploadBody instead. An undefined key leaves the
 * header out, while any other string is sent as it stands, which the refused keys depend on.
 */
function addResource(
  user: SignedInUser,
  description: string,
  idempotencyKey: string | undefined,
  on: TestService = service,
) {
  return addResourceTo(
    on,
    user,
    [photoEntry('image/jpeg', jpegPicture(description))],
    description,
    idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey },
  );
}

/**
 * Keeps the order of the service's reply, which the restart test checks as newest first. The
 * status is asserted here, so an empty array means a user without resources and not a failed
 * listing.
 */
async function descriptionsOf(user: SignedInUser, on: TestService = service): Promise<string[]> {
  const list = await listResources(on, user);
  assert.equal(list.status, 200);
  return list.body.response.map((record: { description: string }) => record.description);
}

/**
 * Counts the files of all users of the shared service. A difference between two calls is
 * meaningful because the tests of a suite run one after another by default; run concurrently, they
 * would see each other's uploads.
 */
const photoCount = async () => (await readdir(join(service.dataDir, 'photos'))).length;

describe('Idempotency-Key on add resource', () => {
  it('answers a repeated key with the stored resource and stores nothing new', async () => {
    const user = await signUpAndIn(service);
    const key = crypto.randomUUID();
    const first = await addResource(user, 'gate 4', key);
    assert.equal(first.status, 200);
    const photosAfterFirst = await photoCount();

    const again = await addResource(user, 'gate 4', key);
    assert.equal(again.status, 200);
    // The whole body is compared, so the repeat has to match the first reply in every member and
    // not just in its resource_id.
    assert.deepEqual(again.body, first.body);
    assert.equal(await photoCount(), photosAfterFirst);
    assert.deepEqual(await descriptionsOf(user), ['gate 4']);
  });

  // One key names one content: a resend that differs is not the report the key named.
  const otherContent: [string, (user: SignedInUser) => Record<string, unknown>][] = [
    ['another description', (user) => uploadBody(user, [photo('gate 5')], 'gate 5, edited')],
    ['a photo added', (user) => uploadBody(user, [photo('gate 5'), photo('more')], 'gate 5')],
    ['another photo', (user) => uploadBody(user, [photo('other')], 'gate 5')],
    ['no photo', (user) => uploadBody(user, [], 'gate 5')],
  ];
  // Each row gets a test of its own. A row holds a function because the body is built for a
  // signed-in user, who exists only once the test runs.
  for (const [name, resend] of otherContent) {
    it(`refuses a repeated key with ${name} with 422 and stores nothing`, async () => {
      const user = await signUpAndIn(service);
      const key = crypto.randomUUID();
      const headers = { 'idempotency-key': key };
      // Posts directly, since the local addResource would change the photo along with the
      // description. Here the photo stays photo('gate 5') while the first row changes only the
      // text.
      const first = await service.post(
        ADD_RESOURCE,
        uploadBody(user, [photo('gate 5')], 'gate 5'),
        {
          key: user.api_key,
          headers,
        },
      );
      assert.equal(first.status, 200);
      const photosAfterFirst = await photoCount();
      const again = await service.post(ADD_RESOURCE, resend(user), { key: user.api_key, headers });
      assert.equal(again.status, 422);
      assert.deepEqual(again.body, {
        message: 'This report was already received with other content.',
      });
      // Photos are files and resources are rows, so both are checked: a refused resend could leave
      // a file behind that no listing shows.
      assert.equal(await photoCount(), photosAfterFirst);
      assert.deepEqual(await descriptionsOf(user), ['gate 5']);
    });
  }

  it('answers a key whose first sending is still arriving with 409 and Retry-After: 1', async () => {
    const user = await signUpAndIn(service);
    const key = crypto.randomUUID();
    // Serialized once, so the same bytes serve all three sendings and body.length gives the
    // Content-Length in bytes, not in characters.
    const body = Buffer.from(JSON.stringify(uploadBody(user, [photo('slow')], 'slow')));
    const url = apiUrlOf(service.origin, ADD_RESOURCE);
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${user.api_key}`,
      'idempotency-key': key,
      'content-length': body.length,
    };
    const caller = new AbortController();
    // Announces the full length but sends ten bytes and stays open, which leaves this sending
    // unfinished. It has to be awaited before the second request goes out, because the 409 depends
    // on the service having met the key already.
    const first = await heldRequest(url, {
      headers,
      parts: [body.subarray(0, 10)],
      end: false,
      signal: caller.signal,
    });
    const second = await rawRequest(url, { headers, parts: [body] });
    assert.equal(second.status, 409);
    assert.equal(second.headers['retry-after'], '1');
    assert.deepEqual(JSON.parse(second.text), {
      message: 'This report is already being received.',
    });

    // Once the first sending is gone, the key is free for the next one.
    caller.abort();
    // The aborted request may reject. Its outcome does not matter here, so the rejection is
    // swallowed instead of failing the test.
    await first.reply.catch(() => undefined);
    let third = await rawRequest(url, { headers, parts: [body] });
    // The service notices the closed connection in its own time, so a 409 may still come shortly
    // after the abort. Up to 100 more attempts follow; if the key stayed taken, the assertion
    // after the loop would report the 409.
    for (let tries = 0; third.status === 409 && tries < 100; tries += 1) {
      third = await rawRequest(url, { headers, parts: [body] });
    }
    assert.equal(third.status, 200);
    // A single entry shows that the aborted sending left no resource of its own.
    assert.deepEqual(await descriptionsOf(user), ['slow']);
  });

  it('answers a key stored before fingerprints were kept with its resource, as before', async () => {
    const user = await signUpAndIn(service);
    const key = crypto.randomUUID();
    const first = await addResource(user, 'kept before', key);
    const db = new Database(join(service.dataDir, 'norvale.sqlite'));
    try {
      // Without a fingerprint there is nothing to compare a resend with. That is why the edited
      // report below is expected to get the first resource with 200, where a differing resend
      // otherwise gets 422.
      db.prepare('UPDATE resources SET fingerprint = NULL WHERE resource_id = ?').run(
        first.body.response.resource_id,
      );
    } finally {
      // The service is still running on the same file, so the second connection is closed even if
      // the update throws.
      db.close();
    }
    const again = await addResource(user, 'kept before, edited', key);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
  });

  it('keeps a key working for its user across a new sign-in', async () => {
    const account = newAccount();
    const user = await signUpAndIn(service, account);
    const key = crypto.randomUUID();
    const first = await addResource(user, 'before sign-in', key);
    const login = await service.post(USER_LOGIN, {
      email: account.email,
      password: account.password,
    });
    const renewed: SignedInUser = login.body.response;
    // Guards the premise: with an unchanged api_key the resend would be signed like the first
    // sending and the test would show nothing.
    assert.notEqual(renewed.api_key, user.api_key);
    // The key that signs the body is not part of the report's content.
    const again = await addResource(renewed, 'before sign-in', key);
    assert.equal(again.status, 200);
    assert.equal(again.body.response.resource_id, first.body.response.resource_id);
    assert.deepEqual(await descriptionsOf(renewed), ['before sign-in']);
  });

  it("treats another user's identical key as a separate report", async () => {
    const [one, two] = await Promise.all([signUpAndIn(service), signUpAndIn(service)]);
    const key = crypto.randomUUID();
    const mine = await addResource(one, 'mine', key);
    // A lookup by key alone would answer this with the first user's resource or with 422, so the
    // status, the ids and both lists are checked.
    const theirs = await addResource(two, 'theirs', key);
    assert.equal(mine.status, 200);
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.response.resource_id, mine.body.response.resource_id);
    assert.deepEqual(await descriptionsOf(one), ['mine']);
    assert.deepEqual(await descriptionsOf(two), ['theirs']);
  });

  it('stores one resource when sendings of one report arrive at once', async () => {
    const user = await signUpAndIn(service);
    const before = await photoCount();
    const key = crypto.randomUUID();
    // How many of the eight get 200 and how many 409 depends on timing, so neither number is
    // fixed. What must hold is at least one 200, one resource and one new photo.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => addResource(user, 'raced', key)),
    );
    // Each one is answered with the stored report, or told that it is being received.
    for (const reply of replies) {
      assert.ok([200, 409].includes(reply.status), `status ${reply.status}`);
      if (reply.status === 409) assert.equal(reply.headers.get('retry-after'), '1');
    }
    const stored = replies.filter((reply) => reply.status === 200);
    assert.ok(stored.length >= 1);
    // The set folds equal ids: three replies of 200 for one resource give size 1, while two stored
    // resources would give size 2.
    const ids = new Set(stored.map((reply) => reply.body.response.resource_id));
    assert.equal(ids.size, 1);
    assert.deepEqual(await descriptionsOf(user), ['raced']);
    assert.equal(await photoCount(), before + 1);
  });

  it('stores each request without a key, as before', async () => {
    const user = await signUpAndIn(service);
    assert.equal((await addResource(user, 'same', undefined)).status, 200);
    // Equal content alone does not mark a repeat; without a key both requests are stored.
    assert.equal((await addResource(user, 'same', undefined)).status, 200);
    assert.deepEqual(await descriptionsOf(user), ['same', 'same']);
  });

  // Covers both ends of the allowed length, 1 and 128 characters, and the punctuation a key may
  // carry.
  const accepted = ['0b8e6a52-3c1f-4f43-9a8e-7d2c5b1e9f00', 'a', 'A1._:-z', 'k'.repeat(128)];
  for (const key of accepted) {
    // Long keys are shortened in the test name: 128 times k appears as its first eight characters
    // followed by (128).
    it(`accepts the key ${JSON.stringify(key.length > 20 ? `${key.slice(0, 8)}… (${key.length})` : key)}`, async () => {
      const user = await signUpAndIn(service);
      assert.equal((await addResource(user, 'fine key', key)).status, 200);
      // The second sending shows that the key is really used: had it merely been tolerated, the
      // list would hold two entries.
      assert.equal((await addResource(user, 'fine key', key)).status, 200);
      assert.deepEqual(await descriptionsOf(user), ['fine key']);
    });
  }

  // The length bound lies between the 128 characters accepted above and the 129 here. The last
  // four rows are short enough and are refused for their characters.
  const refused: [string, string][] = [
    ['empty', ''],
    ['129 characters long', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['with a quote and angle brackets', '"<key>"'],
    ['with a semicolon', 'a;b'],
    ['with a slash', '../etc/passwd'],
  ];
  it('refuses a bad key with 400 when the request arrives, before its body is read', async () => {
    const user = await signUpAndIn(service);
    // Announces 27 MiB, sends only the start of it and does not end, so the 400 has to come from
    // the headers alone. The announced length is below the 40 MB limit of this endpoint, so size
    // is no reason to refuse.
    const reply = await rawRequest(apiUrlOf(service.origin, ADD_RESOURCE), {
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${user.api_key}`,
        'idempotency-key': 'bad key!',
        'content-length': 27 * 1024 * 1024,
      },
      parts: ['{"images":['],
      end: false,
    });
    assert.equal(reply.status, 400);
    assert.match(JSON.parse(reply.text).message, /Idempotency-Key must be 1 to 128/);
  });

  for (const [name, key] of refused) {
    it(`refuses a key ${name} with 400 and stores nothing`, async () => {
      const user = await signUpAndIn(service);
      const before = await photoCount();
      const reply = await addResource(user, 'bad key', key);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /Idempotency-Key must be 1 to 128/);
      assert.equal(await photoCount(), before);
      assert.deepEqual(await descriptionsOf(user), []);
    });
  }
});

describe('a database made before keys were stored', () => {
  it('gains the key column on start and keeps its resources', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-old-db-'));
    try {
      const account = newAccount();
      const first = await startTestService({ dataDir });
      const user = await signUpAndIn(first, account);
      assert.equal((await addResource(user, 'old row', undefined, first)).status, 200);
      // The first service has to let go of the file before its schema is changed from outside.
      await first.close();
      const old = new Database(join(dataDir, 'norvale.sqlite'));
      // The index goes first, because SQLite refuses to drop a column that an index still uses.
      old.exec('DROP INDEX resources_by_idempotency_key');
      old.exec('ALTER TABLE resources DROP COLUMN idempotency_key');
      old.close();

      const second = await startTestService({ dataDir });
      try {
        const key = crypto.randomUUID();
        // The user signed up on the first service, so this also shows that the account and its
        // api_key survive the restart. The repeat below must add no second row, which needs the
        // restored column to work as a key.
        assert.equal((await addResource(user, 'new row', key, second)).status, 200);
        assert.equal((await addResource(user, 'new row', key, second)).status, 200);
        assert.deepEqual(await descriptionsOf(user, second), ['new row', 'old row']);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second service, so the directory is removed
      // once that service has stopped using it.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
