import type { FastifyError, FastifyInstance } from 'fastify';

import { Failure } from './failure';

export const BODY_LIMIT_BYTES = 40 * 1024 * 1024;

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
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    message: `The request is larger than ${BODY_LIMIT_BYTES / 1024 / 1024} MB. Send fewer or smaller photos.`,
  },
};

/**
 * JSON bodies only, parsed as the framework does (prototype poisoning refused), except that an
 * empty body is no body: the app labels even its bodiless requests as JSON.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** Every failure, ours or the framework's, leaves as `{ message }` with a fitting status. */
export function replyWithMessages(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Failure, request, reply) => {
    if (error instanceof Failure) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const refusal = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
    if (refusal) return reply.status(refusal.status).send({ message: refusal.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: 'The request could not be read.' });
    }
    request.log.error(error);
    return reply
      .status(500)
      .send({ message: 'Something went wrong on our side. Please try again.' });
  });
}

/** The Expo development server runs the app on its own origin and calls us across origins. */
const DEVELOPMENT_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);

export function allowDevelopmentOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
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
