import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Failure, badRequest, busy, timedOut, tooLarge } from './failure';
import { LIMITS, sizeLabel, type BodyRate } from './limits';
import { parseJsonText } from './upload';

function bodyTooLarge(limit: number): Failure {
  const advice = limit >= LIMITS.uploadBodyBytes ? ' Send fewer or smaller photos.' : '';
  return tooLarge(`The request is larger than ${sizeLabel(limit)}.${advice}`);
}

/** What a person is told when the framework itself turns a request away. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Send the request body as JSON (Content-Type: application/json).',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The request body does not match its stated length.',
  },
  FST_ERR_BAD_URL: { status: 400, message: 'The address of the request is not valid.' },
};

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (options?: { execution: 'async' }) => unknown;
setFlagsFromString('--no-expose-gc');

/** Given back since the last collection, and when that was. */
let givenBack = 0;
let collectedAt = 0;
let collectTimer: NodeJS.Timeout | undefined;
const COLLECT_AFTER_BYTES = 64 * 1024 * 1024;
const COLLECT_EVERY_MS = 250;

/**
 * Bodies given back to the budget are garbage only once the collector runs: their buffers and
 * decoded photos stay resident until then, and the next bodies would already have been let in on
 * their share. Once 64 MB have been given back, a collection of this thread's small heap is
 * started (concurrently, at most four times a second), so that the memory the budget gives back
 * is given back to the system too.
 */
function gaveBack(bytes: number): void {
  givenBack += bytes;
  if (givenBack < COLLECT_AFTER_BYTES || collectTimer) return;
  collectTimer = setTimeout(
    () => {
      collectTimer = undefined;
      givenBack = 0;
      collectedAt = Date.now();
      void collect({ execution: 'async' });
    },
    Math.max(0, collectedAt + COLLECT_EVERY_MS - Date.now()),
  );
  collectTimer.unref();
}

/** Memory for bodies in flight: for the whole service, one account and one client address. */
export interface BodyMemory {
  totalBytes: number;
  perAccountBytes: number;
  perAddressBytes: number;
}

/**
 * Memory for every body in flight, with an upload slot or without: each counts what has been
 * received as it arrives (an upload, once it is all in, what reading it will take), until its
 * reply has gone out, since its decoded photos live that long. Each body is charged to its
 * client address and, once its key is known, to its account, so that no one caller can hold
 * the whole budget.
 */
export function createMemoryBudget(limits: BodyMemory) {
  let used = 0;
  // Bodies that are all in and wait for their reading share, tried again as others give back.
  const waiting = new Set<() => void>();
  const byAddress = new Map<string, number>();
  const byAccount = new Map<number, number>();
  const add = <K>(map: Map<K, number>, key: K, bytes: number) => {
    const next = (map.get(key) ?? 0) + bytes;
    if (next <= 0) map.delete(key);
    else map.set(key, next);
  };
  return {
    lease(address: string) {
      let held = 0;
      let account: number | undefined;
      let cancel: (() => void) | undefined;
      return {
        /** Charges the body to this account too, from now on; its bytes so far move with it. */
        setAccount(id: number | undefined): void {
          if (id === undefined || account !== undefined) return;
          account = id;
          add(byAccount, id, held);
        },
        /** Whether `bytes` more fit; nothing is taken when they do not. */
        grow(bytes: number): boolean {
          if (used + bytes > limits.totalBytes) return false;
          if ((byAddress.get(address) ?? 0) + bytes > limits.perAddressBytes) return false;
          if (
            account !== undefined &&
            (byAccount.get(account) ?? 0) + bytes > limits.perAccountBytes
          ) {
            return false;
          }
          used += bytes;
          held += bytes;
          add(byAddress, address, bytes);
          if (account !== undefined) add(byAccount, account, bytes);
          return true;
        },
        /**
         * Whether `bytes` more fit within `waitMs`: a body already received waits for others to
         * give their share back rather than being refused and sent again whole.
         */
        growWithin(bytes: number, waitMs: number): Promise<boolean> {
          if (this.grow(bytes)) return Promise.resolve(true);
          return new Promise((resolve) => {
            const finish = (fits: boolean) => {
              waiting.delete(retry);
              clearTimeout(timer);
              cancel = undefined;
              resolve(fits);
            };
            const retry = () => {
              if (this.grow(bytes)) finish(true);
            };
            const timer = setTimeout(() => finish(false), waitMs);
            cancel = () => finish(false);
            waiting.add(retry);
          });
        },
        release(): void {
          // a request gone while it waited takes nothing more
          cancel?.();
          used -= held;
          add(byAddress, address, -held);
          if (account !== undefined) add(byAccount, account, -held);
          const freed = held;
          held = 0;
          if (freed > 0) gaveBack(freed);
          if (freed > 0) for (const retry of [...waiting]) retry();
        },
      };
    },
  };
}

type MemoryBudget = ReturnType<typeof createMemoryBudget>;
type Lease = ReturnType<MemoryBudget['lease']>;

const leases = new WeakMap<FastifyRequest['raw'], Lease>();
const BUDGET_RETRY_AFTER_SECONDS = 5;
const overBudget = () =>
  busy(
    'The service is receiving too much at once. Your request was not stored; please send it again in a moment.',
    BUDGET_RETRY_AFTER_SECONDS,
  );

/** Gives every request its lease on the budget, given back once its reply is out or abandoned. */
export function countBodiesAgainst(
  app: FastifyInstance,
  budget: MemoryBudget,
  groupOf: (ip: string) => string,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const lease = budget.lease(groupOf(request.ip));
    leases.set(request.raw, lease);
    reply.raw.once('close', () => lease.release());
  });
}

const SMALL_BODY_MESSAGE = 'The request took too long to arrive. Please try again.';
const SLOW_BODY_MESSAGE =
  'The request is arriving too slowly. Your report was not stored; please send it again on a better connection.';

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
   * How many times its size a body counts once it is all in, for what `read` makes of it; while
   * it arrives it counts its bytes once. Without it a body counts three times what has arrived.
   */
  readFactor?: number;
  /** How long a body that is all in waits for its reading share before it is answered 503. */
  budgetWaitMs?: number;
}

/**
 * JSON bodies only, read under the route's own size limit (refused from Content-Length when it
 * says too much, or as soon as the bytes pass the limit) and the memory budget, closed with 408
 * when the body stops arriving, when a small one takes too long or a large one comes too slowly,
 * then handed to `read`: by default nesting and size are bounded before parsing, prototype
 * poisoning refused, and an empty body is no body (the app labels even its bodiless requests as
 * JSON).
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
    const lease = leases.get(request.raw);
    lease?.setAccount(request.keyOwner?.user_id);
    const readFactor = options.readFactor;
    const factor = readFactor === undefined ? LIMITS.bodyMemoryFactor : 1;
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
    const idle = setTimeout(
      () => settle(timedOut('The request body stopped arriving. Please try again.')),
      options.bodyIdleMs,
    );
    timers.push(idle);
    if (stated ? declared <= LIMITS.bodyBytes : limit <= LIMITS.bodyBytes) {
      timers.push(setTimeout(() => settle(timedOut(SMALL_BODY_MESSAGE)), options.smallBodyMs));
    }
    if (stated && declared > LIMITS.largeUploadBytes) {
      // What the average rate from its start allows: its length at the lowest rate, and never
      // less than the grace time.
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
      for (const timer of timers) clearTimeout(timer);
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      buffer = Buffer.alloc(0);
      if (error || !bytes) {
        done(error, undefined);
        return;
      }
      const share =
        readFactor !== undefined && lease
          ? lease.growWithin(bytes.length * (readFactor - 1), options.budgetWaitMs ?? 0)
          : Promise.resolve(true);
      void share
        .then((fits) => {
          if (!fits) throw overBudget();
          return read(request, bytes);
        })
        .then(
          (body) => done(null, body),
          (failure: Error) => done(failure, undefined),
        );
    }

    function grow(needed: number): boolean {
      const capacity = Math.min(limit, Math.max(needed, 2 * buffer.length, 16 * 1024));
      if (lease && !lease.grow((capacity - buffer.length) * factor)) return false;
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
      if (
        stated
          ? lease && !lease.grow(chunk.length * factor)
          : needed > buffer.length && !grow(needed)
      ) {
        settle(overBudget());
        return;
      }
      chunk.copy(buffer, received);
      received = needed;
      idle.refresh();
    }

    function onEnd(): void {
      if (!Number.isNaN(declared) && received !== declared) {
        settle(badRequest(FRAMEWORK_REFUSALS.FST_ERR_CTP_INVALID_CONTENT_LENGTH.message));
        return;
      }
      settle(null, stated ? buffer : buffer.subarray(0, received));
    }

    function onError(): void {
      settle(badRequest('The request body could not be read.'));
    }

    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}

const LINGER_MS = 1000;

/**
 * Closing a connection whose caller is still sending makes the system reset it, and a reset can
 * destroy the reply before the caller has read it. So only the sending side is closed at first;
 * the rest of the body is left unread (reading it would cost as much as taking it), and the
 * connection is ended a moment later, when the reply has long arrived.
 */
function closeAfterReply(request: FastifyRequest): void {
  const socket = request.raw.socket as Socket & { destroySoon?: () => void };
  if (!socket) return;
  socket.destroySoon = function lingerThenDestroy(this: Socket) {
    this.end();
    this.pause();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    this.once('close', () => clearTimeout(timer));
  };
}

function send(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // A refusal before the body has been read: the rest of it is not wanted.
  if (!request.raw.complete) {
    reply.header('connection', 'close');
    closeAfterReply(request);
  }
  // Also for the replies made before any hook ran, such as a malformed URL's.
  reply.header('x-content-type-options', 'nosniff');
  return reply.status(status).send({ message });
}

/** Every failure, ours or the framework's, leaves as `{ message }` with a fitting status. */
export function replyWithMessages(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Failure, request, reply) => {
    if (error instanceof Failure) {
      reply.headers(error.headers);
      return send(request, reply, error.statusCode, error.message);
    }
    const refusal = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
    if (refusal) return send(request, reply, refusal.status, refusal.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(request, reply, status, 'The request could not be read.');
    }
    request.log.error(error);
    return send(request, reply, 500, 'Something went wrong on our side. Please try again.');
  });
}

/** Errors met before routing, such as a path that is not valid percent-encoding. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = FRAMEWORK_REFUSALS[error.code];
  return send(
    request,
    reply,
    refusal?.status ?? 400,
    refusal?.message ?? 'The request could not be read.',
  );
}

/** The Expo development server runs the app on its own origin and calls us across origins. */
const DEVELOPMENT_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);

export function allowDevelopmentOrigins(app: FastifyInstance, allowed: boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!allowed) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!DEVELOPMENT_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .status(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
