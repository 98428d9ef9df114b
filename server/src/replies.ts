import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Failure } from './failure';
import { INVALID_JSON } from './json';

export const LENGTH_MISMATCH = 'The request body does not match its stated length.';

/** What a person is told when the framework itself turns a request away. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: INVALID_JSON },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Send the request body as JSON (Content-Type: application/json).',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: LENGTH_MISMATCH },
  FST_ERR_BAD_URL: { status: 400, message: 'The address of the request is not valid.' },
};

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

/** Malformed HTTP, answered before fastify sees a request: still `{ message }`, then closed. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? 'The request took too long to arrive. Please try again.'
      : 'The request could not be read.';
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
