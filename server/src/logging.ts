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
          ignore: 'pid,hostname,reqId,method,path,status,ms',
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

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    const ms = Math.round(reply.elapsedTime);
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms },
      `${request.method} ${path} ${reply.statusCode} ${ms} ms`,
    );
  });
}
