/*
 * Checks that memory held by request bodies is given back early and counted within a budget. The
 * first group passes buffers to a real upload pool and watches the process's array buffer total.
 * The second runs a small Fastify app that ties each request's memory lease to its connection and
 * records which buffers the body reader discards. The last asks a budget directly how much one
 * lease may grow.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { acceptJsonBodies } from '../src/bodyReader';
import { DEFAULT_BODY_RATE } from '../src/limits';
import { createMemoryBudget } from '../src/memoryBudget';
import { createUploadPool } from '../src/uploadPool';

const MiB = 1024 * 1024;

/** Resolves once `check` holds, polled; fails the test after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  // The deadline is tested after a failed check, so a condition that already holds passes without
  // a wait, even with a limit of zero.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const arrayBufferBytes = () => process.memoryUsage().arrayBuffers;

describe('buffers given back to the upload pool', () => {
  it('are freed at once, while this thread still holds them and collects nothing', async () => {
    const pool = createUploadPool(1);
    try {
      const before = arrayBufferBytes();
      // allocUnsafeSlow gives the body an ArrayBuffer of its own instead of a piece of Node's
      // shared pool, so handing over body.buffer takes nothing else with it.
      const body = Buffer.allocUnsafeSlow(32 * MiB).fill(1);
      assert.ok(arrayBufferBytes() >= before + 32 * MiB);
      // The same buffer is listed twice on purpose: a transfer list with a duplicate makes
      // postMessage throw, so giveBack has to cope with repeats.
      pool.giveBack([body.buffer, body.buffer]);
      // moved out, not copied: nothing of it is usable here any more
      assert.equal(body.length, 0);
      // The total must come back to within 1 MB of the start, which a 32 MB body still in memory
      // would prevent.
      await until(() => arrayBufferBytes() < before + MiB, 5000, 'the body freed');
    } finally {
      await pool.close();
    }
  });

  it('leaves small buffers alone: they are not worth a message', async () => {
    const pool = createUploadPool(1);
    try {
      const small = Buffer.allocUnsafeSlow(16 * 1024).fill(1);
      pool.giveBack([small.buffer]);
      assert.equal(small.length, 16 * 1024);
      assert.equal(small[0], 1);
    } finally {
      await pool.close();
    }
  });
});

describe('a body that will not be read', () => {
  /** A route reading JSON bodies under a budget of 1 MB, counting what it is given to discard. */
  async function start() {
    const discarded: number[] = [];
    const app = Fastify();
    const budget = createMemoryBudget({
      totalBytes: MiB,
      perAccountBytes: MiB,
      perAddressBytes: MiB,
    });
    app.addHook('onRequest', async (request, reply) => {
      // The lease is taken before the body is read and released when the response closes, which
      // also happens when the client goes away early.
      const lease = budget.lease(request.ip);
      request.memoryLease = lease;
      reply.raw.once('close', () => lease.release());
    });
    acceptJsonBodies(app, {
      bodyIdleMs: 2000,
      smallBodyMs: 2000,
      bodyRate: DEFAULT_BODY_RATE,
      memoryFactor: 2,
      budgetWaitMs: 50,
      discard: (bytes) => discarded.push(bytes.length),
    });
    // The route's limit of 8 MB is far above the budget of 1 MB, so the 503 replies below come
    // from the budget and not from the body limit.
    app.post('/read', { bodyLimit: 8 * MiB }, async () => ({ read: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { app, port, discarded };
  }

  /** Sends `body` under a Content-Length of `length`, then ends the request; resolves the status. */
  function send(port: number, length: number, body: Buffer): Promise<number> {
    return new Promise((resolve) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/read',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': String(length) },
        },
        (reply) => {
          // Without a consumer the reply would stay paused and its end event would not fire.
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      // a cut-short body is seen once the connection ends
      request.on('error', () => resolve(0));
      request.write(body);
      if (body.length < length) setTimeout(() => request.destroy(), 100);
      else request.end();
    });
  }

  // The JSON around the text takes 8 bytes, six before it and two after, so the result is exactly
  // the number of bytes asked for.
  const json = (bytes: number) => Buffer.from(`{"a":"${'x'.repeat(bytes - 8)}"}`);

  for (const { name, length, body, status, discarded } of [
    {
      name: 'read: kept for its reader',
      length: 64 * 1024,
      body: json(64 * 1024),
      status: 200,
      discarded: [],
    },
    // 1.5 MB passes the budget while it arrives
    {
      name: 'over the budget while it arrives',
      length: 1.5 * MiB,
      body: json(1.5 * MiB),
      status: 503,
      discarded: [1.5 * MiB],
    },
    // all in at 600 KB, but twice that does not fit
    {
      name: 'no reading share within its wait',
      length: 600 * 1024,
      body: json(600 * 1024),
      status: 503,
      discarded: [600 * 1024],
    },
    {
      name: 'cut short',
      length: 256 * 1024,
      body: json(128 * 1024),
      status: 0,
      discarded: [256 * 1024],
    },
  ]) {
    // The sizes recorded are those of the whole buffer, not of what arrived: the body cut short at
    // 128 KB hands over the 256 KB its Content-Length announced.
    it(`hands its buffer over to be freed: ${name}`, async () => {
      const { app, port, discarded: seen } = await start();
      try {
        assert.equal(await send(port, length, body), status);
        await until(() => seen.length >= discarded.length, 2000, 'the buffer handed over');
        assert.deepEqual(seen, discarded);
      } finally {
        await app.close();
      }
    });
  }
});

describe('the whole budget for bodies in flight', () => {
  for (const { totalMb, bodiesMb } of [
    // a quarter of a GB or more keeps back room for the chunks bodies arrive in
    { totalMb: 512, bodiesMb: 448 },
    { totalMb: 256, bodiesMb: 192 },
    // a small one keeps nothing back
    { totalMb: 255, bodiesMb: 255 },
    { totalMb: 2, bodiesMb: 2 },
  ]) {
    it(`of ${totalMb} MB lets bodies hold ${bodiesMb} MB`, () => {
      // The account and address shares equal the total, so neither is a tighter bound than the
      // whole budget.
      const lease = createMemoryBudget({
        totalBytes: totalMb * MiB,
        perAccountBytes: totalMb * MiB,
        perAddressBytes: totalMb * MiB,
      }).lease('an address');
      // One byte too many is refused first. The exact amount then fits on the same lease, which
      // shows that a refused grow reserves nothing.
      assert.equal(lease.grow(bodiesMb * MiB + 1), false);
      assert.equal(lease.grow(bodiesMb * MiB), true);
    });
  }
});
