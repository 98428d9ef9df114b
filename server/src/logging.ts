import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';

export interface LogOptions {
  /** `pretty`: one short line per request for a person; `json`: pino's lines for machines. */
  format?: 'pretty' | 'json';
  /** Where the lines go; standard output when left out. */
  destination?: NodeJS.WritableStream;
}

/**
 * Only what is named here is ever written: method, path without its query, status and time.
 * Headers (the Bearer key, Idempotency-Key) and bodies (passwords, keys, photos) never are.
 */
export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  const destination = options.destination ?? process.stdout;
  const stream =
    options.format === 'json'
      ? destination
      : pinoPretty({
          destination,
          sync: true,
          colorize: false,
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname,reqId,method,path,status,ms,refused,seconds',
        });
  return {
    level: 'info',
    stream,
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: request.url?.split('?')[0],
      }),
    },
  };
}

/** Statuses that turn a caller away for the load it makes: too many requests, or too much at once. */
const REFUSALS = new Set([429, 503]);

export interface RefusalLog {
  /** One more refusal with `status`, written with the others of its interval. */
  count(status: number): void;
  close(): void;
}

/**
 * Refusals are what a flood makes most of, so they are written as one line of counts per
 * interval, never one line each: the log grows with the intervals, not with the flood.
 */
export function createRefusalLog(
  log: { info(fields: object, message: string): void },
  everyMs: number,
): RefusalLog {
  const counts = new Map<number, number>();
  let timer: NodeJS.Timeout | undefined;
  const write = () => {
    timer = undefined;
    if (counts.size === 0) return;
    const byStatus = [...counts].sort(([a], [b]) => a - b);
    const total = byStatus.reduce((sum, [, n]) => sum + n, 0);
    const seconds = everyMs / 1000;
    log.info(
      { refused: Object.fromEntries(byStatus), seconds },
      `Refused ${total.toLocaleString('en')} request(s) in ${seconds} s: ${byStatus
        .map(([status, n]) => `${n.toLocaleString('en')} with ${status}`)
        .join(', ')}.`,
    );
    counts.clear();
  };
  return {
    count(status) {
      counts.set(status, (counts.get(status) ?? 0) + 1);
      if (!timer) {
        timer = setTimeout(write, everyMs);
        timer.unref();
      }
    },
    close() {
      if (timer) clearTimeout(timer);
      write();
    },
  };
}

export function logRequests(app: FastifyInstance, refusals: RefusalLog): void {
  app.addHook('onResponse', async (request, reply) => {
    if (REFUSALS.has(reply.statusCode)) {
      refusals.count(reply.statusCode);
      return;
    }
    const path = request.url.split('?')[0];
    const ms = Math.round(reply.elapsedTime);
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms },
      `${request.method} ${path} ${reply.statusCode} ${ms} ms`,
    );
  });
}
