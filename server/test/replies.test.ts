/*
 * Checks how list replies go out when readers are slow, stop reading or pipeline requests, first
 * over raw sockets against a running service and then on `listReply` alone with a fake store. The
 * socket tests follow one path: start a service, sign users in, write large reports straight into
 * its database, write raw requests to a socket and watch for bytes or a close. Sockets are shared
 * through the `open` set, which those tests empty before they close their service.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { GET_RESOURCES } from '../../src/service/endpoints';
import { listReply } from '../src/resourceList';
import type { ResourceRow, ResourceStore } from '../src/resourceStore';
import {
  apiUrlOf,
  listResources,
  signUpAndIn,
  startTestService,
  type SignedInUser,
  type TestService,
} from './helpers';

/** Reports of 10,000 control characters each, written straight to the database: the audit's. */
function storeLargeReports(service: TestService, user: SignedInUser, count: number): void {
  const db = new Database(join(service.dataDir, 'norvale.sqlite'));
  try {
    const insert = db.prepare(
      'INSERT INTO resources (emp_id, comp_id, description, charged, photo_count) VALUES (?, ?, ?, 0, 0)',
    );
    const description = '\u0001'.repeat(10_000);
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(user.user_id, user.comp_id, description);
    })();
  } finally {
    db.close();
  }
}

/** A list request as raw HTTP, to be written many to a connection at once. */
function listRequestText(service: TestService, user: SignedInUser): string {
  const url = new URL(apiUrlOf(service.origin, GET_RESOURCES));
  // The length must count bytes and match the body exactly, as the next pipelined request is read
  // from the byte right after it.
  const body = JSON.stringify({ api_key: user.api_key, emp_id: user.user_id });
  return (
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
    `Authorization: Bearer ${user.api_key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

interface Connection {
  socket: Socket;
  /** Everything received so far, as latin1 text. */
  received(): string;
  closed: Promise<void>;
  /** Resolves once some bytes have arrived; the socket is then paused when `thenStop`. */
  firstBytes: Promise<void>;
}

const open = new Set<Socket>();

/** Ends every connection a test opened, so that a failed one never holds the service open. */
function closeConnections(): void {
  for (const socket of open) socket.destroy();
  open.clear();
}

function openConnection(service: TestService, requests: string, thenStop: boolean): Connection {
  const { hostname, port } = new URL(service.origin);
  const socket = connect(Number(port), hostname);
  open.add(socket);
  let text = '';
  let gotFirst: () => void;
  // The executor runs at once, so `gotFirst` is set before a data event can call it; later calls
  // on the settled promise do nothing.
  const firstBytes = new Promise<void>((resolve) => (gotFirst = resolve));
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    gotFirst();
    // No more is read after this chunk, so the buffers in between fill up and the service can no
    // longer send the rest.
    if (thenStop) socket.pause();
  });
  // Without a listener a reset from the service would throw out of the test run; the close event
  // still follows the error.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(requests);
  return { socket, received: () => text, closed, firstBytes };
}

const statusLines = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

describe('pipelined requests on one connection', () => {
  it('answers one at a time, in order, while up to four wait; past that the connection closes', async () => {
    const service = await startTestService();
    try {
      const user = await signUpAndIn(service);
      // A list of many pages, so that the first reply is still going out when the others arrive.
      storeLargeReports(service, user, 40);
      // Five sent means one being answered and four waiting, which is allowed; a sixth makes five
      // waiting, and the connection closes. When it closes, only a count below six is checked, as
      // some replies may have got out first.
      for (const [sent, answered, closes] of [
        [5, 5, false],
        [6, 0, true],
      ] as const) {
        const connection = openConnection(
          service,
          listRequestText(service, user).repeat(sent),
          false,
        );
        const closed = await within(connection.closed, 1500);
        assert.equal(closed, closes, `${sent} sent`);
        const statuses = statusLines(connection.received());
        if (closes) assert.ok(statuses.length < sent, `${statuses.length} of ${sent} answered`);
        else assert.deepEqual(statuses, Array(answered).fill('HTTP/1.1 200'));
        connection.socket.destroy();
      }
    } finally {
      closeConnections();
      await service.close();
    }
  });

  it('closes a connection that pipelines 250 lists of 10,000 control characters and reads nothing', async () => {
    const service = await startTestService();
    try {
      const user = await signUpAndIn(service);
      storeLargeReports(service, user, 300);
      // Each list is about 18 MB, so answers to all 250 would come to some 4.5 GB if they were
      // built and held for this reader.
      const connection = openConnection(service, listRequestText(service, user).repeat(250), true);
      assert.equal(await within(connection.closed, 3000), true);
      // the others are still served
      assert.equal((await listResources(service, await signUpAndIn(service))).status, 200);
    } finally {
      closeConnections();
      await service.close();
    }
  });
});

describe('reply memory', () => {
  // The smaller figure is 4 in both cases but stands for a different limit each time, so each run
  // meets the one named in `bound` first.
  for (const { replyMemoryMb, replyMemoryPerAddressMb, bound } of [
    { replyMemoryMb: 4, replyMemoryPerAddressMb: 8, bound: 'the whole service' },
    { replyMemoryMb: 8, replyMemoryPerAddressMb: 4, bound: 'one address' },
  ]) {
    it(`holds a share for each list its reader does not read; past ${bound}'s, 503`, async () => {
      const service = await startTestService({ replyMemoryMb, replyMemoryPerAddressMb });
      try {
        // Three accounts are needed because a second list for the same account waits its turn
        // instead of being refused.
        const users = await Promise.all([1, 2, 3].map(() => signUpAndIn(service)));
        for (const user of users) storeLargeReports(service, user, 400);
        const stalled = users
          .slice(0, 2)
          .map((user) => openConnection(service, listRequestText(service, user), true));
        // Once first bytes have arrived, both replies are under way and hold their shares; asking
        // sooner could let the third list in first.
        await Promise.all(stalled.map((connection) => connection.firstBytes));
        const refused = await listResources(service, users[2]);
        assert.equal(refused.status, 503);
        assert.equal(refused.headers.get('retry-after'), '5');
        assert.match(refused.body.message, /sending too much at once/);
        // a reader gone gives its share back
        stalled[0].socket.destroy();
        await stalled[0].closed;
        // The close is seen here before the service has necessarily noticed it, so it gets a
        // moment to release the share.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const listed = await listResources(service, users[2]);
        assert.equal(listed.status, 200);
        assert.equal(listed.body.response.length, 400);
        stalled[1].socket.destroy();
      } finally {
        closeConnections();
        await service.close();
      }
    });
  }

  it('sends one list of an account at a time: the next waits for the last one to have gone', async () => {
    const service = await startTestService();
    try {
      const user = await signUpAndIn(service);
      storeLargeReports(service, user, 400);
      const first = openConnection(service, listRequestText(service, user), true);
      await first.firstBytes;
      const second = openConnection(service, listRequestText(service, user), false);
      // The second request is held back, neither refused nor answered: no byte comes for half a
      // second while the first list is stuck.
      assert.equal(await within(second.firstBytes, 500), false);
      first.socket.destroy();
      assert.equal(await within(second.firstBytes, 2000), true);
      assert.match(second.received(), /^HTTP\/1\.1 200/);
      second.socket.destroy();
    } finally {
      closeConnections();
      await service.close();
    }
  });
});

describe('the list, a page at a time', () => {
  /** A store of `count` reports of 10,000 control characters, counting the pages read. */
  function fakeStore(count: number, description = '\u0001'.repeat(10_000)) {
    const rows: ResourceRow[] = Array.from({ length: count }, (_, i) => ({
      resource_id: count - i,
      emp_id: 1,
      comp_id: 1,
      description,
      created: '2026-01-01 00:00:00',
    }));
    let reads = 0;
    const store = {
      page(_userId: number, last: ResourceRow | undefined, size: number) {
        reads += 1;
        // The last row is found by identity, so the caller must hand back the very object it was
        // given: after the row at index 9 the next page starts at 10.
        const from = last ? rows.indexOf(last) + 1 : 0;
        const page = rows.slice(from, from + size);
        return { rows: page, files: new Map(page.map((row) => [row.resource_id, ['a.jpg']])) };
      },
    } as unknown as ResourceStore;
    return { store, reads: () => reads };
  }

  const streamOf = (list: string | Readable) => {
    assert.ok(list instanceof Readable, 'a long list is sent as a stream');
    return list;
  };

  it('answers a list that fits in one page as one text, read at once', () => {
    const { store, reads } = fakeStore(3, 'a short one');
    const list = listReply(store, 1, 'http://x');
    assert.equal(typeof list, 'string');
    assert.deepEqual(
      (JSON.parse(list as string).response as { resource_id: number }[]).map((r) => r.resource_id),
      [3, 2, 1],
    );
    // One read is enough: a short page must not cost a second query to learn that the list has
    // ended.
    assert.equal(reads(), 1);
    assert.deepEqual(JSON.parse(listReply(fakeStore(0).store, 1, 'http://x') as string), {
      response: [],
    });
  });

  it('builds no page before the one sent has been taken', async () => {
    const { store, reads } = fakeStore(1000);
    let pages = 0;
    // a reader that takes one page and never finishes with it
    const stuck = new Writable({ highWaterMark: 1, write: () => (pages += 1) });
    // `stuck` never calls back and its buffer counts as full after one byte, so the pipe stops
    // after the first chunk.
    streamOf(listReply(store, 1, 'http://x')).pipe(stuck);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(pages, 1);
    assert.equal(reads(), 1);
  });

  it('sends every record in order, each page small', async () => {
    const { store } = fakeStore(45);
    const chunks: string[] = [];
    const reader = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString('utf8'));
        done();
      },
    });
    await new Promise((resolve) =>
      streamOf(listReply(store, 1, 'http://x')).pipe(reader).on('finish', resolve),
    );
    const list = JSON.parse(chunks.join('')).response as { resource_id: number; Image: unknown }[];
    assert.deepEqual(
      list.map((record) => record.resource_id),
      Array.from({ length: 45 }, (_, i) => 45 - i),
    );
    assert.deepEqual(list[0].Image, [{ image_path: 'http://x/photos/a.jpg' }]);
    assert.ok(chunks.length > 10);
    // Two of these records would need 120,000 bytes, so the limit of 102,400 keeps each chunk to
    // one full description at most; the text is ASCII, so characters count as bytes.
    for (const chunk of chunks) assert.ok(chunk.length <= 100 * 1024, `${chunk.length} bytes`);
  });
});
