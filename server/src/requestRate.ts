import type { FastifyInstance } from 'fastify';

import { tooManyRequests } from './failure';
import type { RequestRate } from './limits';
import { say } from './texts';

interface Bucket {
  tokens: number;
  at: number;
}

const PRUNE_EVERY_MS = 10_000;

/**
 * At most `perSecond` requests a second from one client address (an IPv6 /64 counts as one) on
 * average, in bursts of up to `burst`: past it a request is answered 429 before anything else is
 * done for it. Kept in memory, one entry per address heard from lately: an entry that has filled
 * up again is the same as none, so it is dropped.
 */
export function limitRequestRate(
  app: FastifyInstance,
  rate: RequestRate,
  groupOf: (ip: string) => string,
): void {
  const buckets = new Map<string, Bucket>();
  const refill = (bucket: Bucket, now: number) => {
    bucket.tokens = Math.min(
      rate.burst,
      bucket.tokens + ((now - bucket.at) * rate.perSecond) / 1000,
    );
    bucket.at = now;
  };
  const prune = setInterval(() => {
    const now = Date.now();
    for (const [group, bucket] of buckets) {
      refill(bucket, now);
      if (bucket.tokens >= rate.burst) buckets.delete(group);
    }
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));

  app.addHook('onRequest', async (request) => {
    const group = groupOf(request.ip);
    const now = Date.now();
    const bucket = buckets.get(group) ?? { tokens: rate.burst, at: now };
    buckets.set(group, bucket);
    refill(bucket, now);
    if (bucket.tokens < 1) {
      const seconds = Math.ceil((1 - bucket.tokens) / rate.perSecond);
      throw tooManyRequests(say('busy.requests'), seconds);
    }
    bucket.tokens -= 1;
  });
}
