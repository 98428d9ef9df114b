import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Failure, badRequest, timedOut, tooLarge } from './failure';
import { parseJsonText } from './json';
import { LIMITS, type BodyRate } from './limits';
import { overBudget } from './memoryBudget';
import { say, sizeText } from './texts';

function bodyTooLarge(limit: number): Failure {
  const photos = limit >= LIMITS.uploadBodyBytes;
  return tooLarge(
    say(photos ? 'request.tooLargePhotos' : 'request.tooLarge', { size: sizeText(limit) }),
  );
}

const SMALL_BODY_MESSAGE = say('request.tooSlow');
const SLOW_BODY_MESSAGE = say('request.tooSlowReport');

declare module 'fastify' {
  interface FastifyRequest {
    /** Ends the body's reading with this failure, while its bytes are still arriving. */
    stopBody?: (failure: Failure) => void;
  }
}

/** What becomes of a body's bytes once they are all in. */
export type BodyReader = (request: FastifyRequest, bytes: Buffer) => Promise<unknown> | unknown;

const parseJsonBytes: BodyReader = (_request, bytes) => {
  const text = bytes.toString('utf8');
  return text === '' ? undefined : parseJsonText(text);
};

export interface BodyTimes {
  /** A body that stops arriving for this long is answered 408. */
  bodyIdleMs: number;
  /** A body of at most 64 KB must be all in by then. */
  smallBodyMs: number;
  /** The rate a large body must keep once its grace time has passed. */
  bodyRate: BodyRate;
}

export interface BodyReading {
  read?: BodyReader;
  /**
   * How many times its size a body counts once it is all in, for what `read` makes of it (from
   * its bytes, when they tell how costly reading them is); while it arrives it counts the memory
   * its bytes take, once.
   */
  memoryFactor: number | ((bytes: Buffer) => number);
  /** How long a body that is all in waits for its reading share before it is answered 503. */
  budgetWaitMs?: number;
  /** Takes a body's buffer that will not be read (refused, cut short, or over budget). */
  discard?: (bytes: Buffer) => void;
}

/**
 * JSON bodies only, read under the route's own size limit (refused from Content-Length when it
 * says too much, or as soon as the bytes pass the limit) and the request's memory lease, closed
 * with 408 when the body stops arriving, when a small one takes too long or a large one comes too
 * slowly, then handed to `read`: by default nesting and size are bounded before parsing,
 * prototype poisoning refused, and an empty body is no body (the app labels even its bodiless
 * requests as JSON).
 */
export function acceptJsonBodies(app: FastifyInstance, options: BodyTimes & BodyReading): void {
  const read = options.read ?? parseJsonBytes;
  const { bytesPerSecond, afterMs } = options.bodyRate;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? LIMITS.bodyBytes;
    const declared = Number(request.headers['content-length']);
    if (declared > limit) {
      done(bodyTooLarge(limit), undefined);
      return;
    }
    const lease = request.memoryLease;
    lease?.setAccount(request.keyOwner?.user_id);
    // A stated length gets its buffer at once, so the body is held once, not as chunks and again
    // as their concatenation (its pages take memory only as the bytes fill them, and it is
    // counted so); without one the buffer doubles as it fills, which keeps the cost of a body
    // sent a byte at a time linear in its size.
    const stated = declared > 0;
    let buffer = stated ? Buffer.allocUnsafeSlow(declared) : Buffer.alloc(0);
    let received = 0;
    let settled = false;
    const started = Date.now();
    const timers: NodeJS.Timeout[] = [];
    const idle = setTimeout(() => settle(timedOut(say('request.stalled'))), options.bodyIdleMs);
    timers.push(idle);
    if (stated ? declared <= LIMITS.bodyBytes : limit <= LIMITS.bodyBytes) {
      timers.push(setTimeout(() => settle(timedOut(SMALL_BODY_MESSAGE)), options.smallBodyMs));
    }
    if (stated && declared > LIMITS.largeUploadBytes) {
      // As long as the body would take at the lowest rate allowed, grace time included.
      const deadline = Math.max(afterMs, (declared * 1000) / bytesPerSecond);
      timers.push(setTimeout(() => settle(timedOut(SLOW_BODY_MESSAGE)), deadline));
      const checkEvery = Math.max(50, Math.min(1000, afterMs / 4));
      const rate = setInterval(() => {
        const elapsed = Date.now() - started;
        if (elapsed >= afterMs && received < (bytesPerSecond * elapsed) / 1000) {
          settle(timedOut(SLOW_BODY_MESSAGE));
        }
      }, checkEvery);
      timers.push(rate);
    }

    function settle(error: Error | null, bytes?: Buffer): void {
      if (settled) return;
      settled = true;
      request.stopBody = undefined;
      for (const timer of timers) clearTimeout(timer);
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      const unread = buffer;
      buffer = Buffer.alloc(0);
      if (error || !bytes) {
        options.discard?.(unread);
        done(error, undefined);
        return;
      }
      const factor =
        typeof options.memoryFactor === 'number'
          ? options.memoryFactor
          : options.memoryFactor(bytes);
      const share = lease
        ? lease.growWithin(bytes.length * (factor - 1), options.budgetWaitMs ?? 0)
        : Promise.resolve(true);
      void share
        .then((fits) => {
          if (!fits) {
            options.discard?.(bytes);
            throw overBudget();
          }
          return read(request, bytes);
        })
        .then(
          (body) => done(null, body),
          (failure: Error) => done(failure, undefined),
        );
    }

    function grow(needed: number): boolean {
      const capacity = Math.min(limit, Math.max(needed, 2 * buffer.length, 16 * 1024));
      if (lease && !lease.grow(capacity - buffer.length)) return false;
      const larger = Buffer.allocUnsafeSlow(capacity);
      buffer.copy(larger, 0, 0, received);
      buffer = larger;
      return true;
    }

    function onData(chunk: Buffer): void {
      const needed = received + chunk.length;
      if (needed > limit || (stated && needed > buffer.length)) {
        settle(bodyTooLarge(limit));
        return;
      }
      if (stated ? lease && !lease.grow(chunk.length) : needed > buffer.length && !grow(needed)) {
        settle(overBudget());
        return;
      }
      chunk.copy(buffer, received);
      received = needed;
      idle.refresh();
    }

    function onEnd(): void {
      if (!Number.isNaN(declared) && received !== declared) {
        settle(badRequest(say('request.lengthMismatch')));
        return;
      }
      settle(null, stated ? buffer : buffer.subarray(0, received));
    }

    function onError(): void {
      settle(badRequest(say('request.unreadableBody')));
    }

    request.stopBody = (failure) => settle(failure);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}
