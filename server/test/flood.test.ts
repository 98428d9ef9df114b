import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { GET_COMPANIES } from '../../src/service/endpoints';
import {
  address,
  apiUrlOf,
  rawRequest,
  startLoggedService,
  startTestService,
  type TestService,
} from './helpers';

const MiB = 1024 * 1024;

function companiesFrom(service: TestService, from: string) {
  return rawRequest(apiUrlOf(service.origin, GET_COMPANIES), {
    headers: { 'content-type': 'application/json', 'content-length': 0 },
    localAddress: from,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the request rate per address', () => {
  it('answers requests past the burst 429 with Retry-After, refills at the rate, and spares other addresses', async () => {
    const perSecond = 10;
    const burst = 20;
    const service = await startTestService({ requestRate: { perSecond, burst } });
    // what the bucket may have refilled over `ms`, on top of what it held
    const refilledIn = (ms: number) => Math.ceil((ms * perSecond) / 1000);
    try {
      const started = Date.now();
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => companiesFrom(service, address(2))),
      );
      const spent = Date.now();
      const statuses = replies.map((reply) => reply.status);
      const served = statuses.filter((status) => status === 200).length;
      // the whole burst, and no more than the rate added while the 40 were arriving
      assert.ok(
        served >= burst && served <= burst + refilledIn(spent - started),
        `${served} of 40 served in ${spent - started} ms`,
      );
      const refused = replies.filter((reply) => reply.status === 429);
      assert.equal(refused.length, 40 - served);
      assert.match(JSON.parse(refused[0].text).message, /Too many requests from your address/);
      assert.ok(Number(refused[0].headers['retry-after']) >= 1);
      // another address has a burst of its own
      assert.equal((await companiesFrom(service, address(3))).status, 200);
      // a second later the address has about ten more
      await sleep(1000);
      const again = await Promise.all(
        Array.from({ length: 20 }, () => companiesFrom(service, address(2))),
      );
      const allowed = again.filter((reply) => reply.status === 200).length;
      assert.ok(
        allowed >= perSecond - 1 && allowed <= 1 + refilledIn(Date.now() - spent),
        `${allowed} allowed after a second`,
      );
    } finally {
      await service.close();
    }
  });
});

describe('the log under a flood', () => {
  it('writes the refusals of each interval as one line of counts, and a line for each request served', async () => {
    // a bucket that refills too slowly to add a request while the flood lasts
    const service = await startLoggedService({
      requestRate: { perSecond: 0.001, burst: 5 },
      refusalLogEveryMs: 300,
    });
    try {
      const replies = await Promise.all(
        Array.from({ length: 300 }, () => companiesFrom(service, address(4))),
      );
      assert.equal(replies.filter((reply) => reply.status === 429).length, 295);
      await sleep(600);
      const lines = service
        .printed()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { msg: string; status?: number; refused?: object });
      const served = lines.filter((line) => line.status === 200);
      const counts = lines.filter((line) => line.refused);
      assert.equal(served.length, 5);
      assert.equal(
        lines.filter((line) => line.status === 429).length,
        0,
        'no line for each refusal',
      );
      assert.ok(counts.length >= 1 && counts.length <= 2, JSON.stringify(counts));
      const total = counts.reduce(
        (sum, line) => sum + Number((line.refused as Record<string, number>)['429']),
        0,
      );
      assert.equal(total, 295);
      assert.match(counts[0].msg, /^Refused [\d,]+ request\(s\) in 0.3 s: [\d,]+ with 429\.$/);
      // the flood's log is a few lines, not one for each of its requests
      assert.ok(service.printed().length < 4000, `${service.printed().length} bytes logged`);
    } finally {
      await service.close();
    }
  });
});

/** A GET of `path` written by hand, whose reply is read only as `read` lets it. */
function slowGet(origin: string, path: string) {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  let received = 0;
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(received)));
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  socket.on('error', () => undefined);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  return { socket, closed, received: () => received };
}

/** Reads `bytesPerSecond` from the socket, in ten steps a second, until it closes. */
function readAt(socket: Socket, bytesPerSecond: number, counted: () => number) {
  socket.pause();
  let allowed = 0;
  const timer = setInterval(() => {
    allowed += bytesPerSecond / 10;
    if (counted() < allowed) socket.resume();
    else socket.pause();
  }, 100);
  socket.on('data', () => {
    if (counted() >= allowed) socket.pause();
  });
  socket.once('close', () => clearInterval(timer));
}

/** A web build with one file of `bytes` random bytes, for replies larger than the system's buffers. */
async function webBuildWith(bytes: number) {
  const dir = await mkdtemp(join(tmpdir(), 'norvale-web-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'assets', 'big.bin'), randomBytes(bytes));
  return dir;
}

const FILE_BYTES = 48 * MiB;

describe('replies to slow readers', () => {
  // the reply's rate is high and its total time long, so that only the rate can close these
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = await webBuildWith(FILE_BYTES);
    service = await startTestService({
      webDir,
      replyRate: { bytesPerSecond: 8 * MiB, afterMs: 1000, totalMs: 60_000 },
    });
  });
  after(async () => {
    await service.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('closes the connection of a reader who takes nothing, once the grace time has passed', async () => {
    const reader = slowGet(service.origin, '/assets/big.bin');
    reader.socket.once('data', () => reader.socket.pause());
    await sleep(3000);
    // what the system had taken before the close still comes, then the end
    reader.socket.resume();
    assert.ok((await reader.closed) < FILE_BYTES);
  });

  it('closes a reader slower than the rate, and gives a reader faster than it the whole reply', async () => {
    const started = Date.now();
    const slow = slowGet(service.origin, '/assets/big.bin');
    readAt(slow.socket, 2 * MiB, slow.received);
    // read whole at that rate it would take 24 s
    const giveUp = setTimeout(() => slow.socket.destroy(), 20_000);
    const fast = slowGet(service.origin, '/assets/big.bin');
    const [slowReceived, fastReceived] = await Promise.all([
      slow.closed,
      (async () => {
        while (fast.received() < FILE_BYTES) await sleep(20);
        fast.socket.destroy();
        return fast.received();
      })(),
    ]);
    clearTimeout(giveUp);
    const ms = Date.now() - started;
    assert.ok(ms < 15_000, `the slow reader's connection closed after ${ms} ms`);
    assert.ok(slowReceived < FILE_BYTES, `${slowReceived} bytes read slowly`);
    assert.ok(fastReceived > FILE_BYTES);
  });
});

describe('the total time of a reply', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = await webBuildWith(FILE_BYTES);
    service = await startTestService({
      webDir,
      replyRate: { bytesPerSecond: 64 * 1024, afterMs: 1000, totalMs: 2000 },
    });
  });
  after(async () => {
    await service.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('closes a reader who keeps to the rate once the reply has had its whole time', async () => {
    const steady = slowGet(service.origin, '/assets/big.bin');
    readAt(steady.socket, 8 * MiB, steady.received);
    const received = await steady.closed;
    assert.ok(received < FILE_BYTES, `${received} bytes read`);
    // well past what the grace time alone would have let through
    assert.ok(received > 12 * MiB, `${received} bytes read`);
  });
});
