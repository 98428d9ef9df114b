import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Failure } from './failure';
import { DEFAULT_LANGUAGE } from './language';
import { render, say, speak, type Text } from './texts';

/** What a person is told when the framework itself turns a request away. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; text: Text }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, text: say('request.invalidJson') },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, text: say('request.notJson') },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, text: say('request.lengthMismatch') },
  FST_ERR_BAD_URL: { status: 400, text: say('request.badAddress') },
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

function send(request: FastifyRequest, reply: FastifyReply, status: number, text: Text) {
  // A refusal before the body has been read: the rest of it is not wanted.
  if (!request.raw.complete) {
    reply.header('connection', 'close');
    closeAfterReply(request);
  }
  // Also for the replies made before any hook ran, such as a malformed URL's.
  reply.header('x-content-type-options', 'nosniff');
  return reply.status(status).send({ message: speak(request, reply, text) });
}

/** Every failure, ours or the framework's, leaves as `{ message }` with a fitting status. */
export function replyWithMessages(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Failure, request, reply) => {
    if (error instanceof Failure) {
      reply.headers(error.headers);
      return send(request, reply, error.statusCode, error.text);
    }
    const refusal = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
    if (refusal) return send(request, reply, refusal.status, refusal.text);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(request, reply, status, say('request.unreadable'));
    }
    request.log.error(error);
    return send(request, reply, 500, say('request.fault'));
  });
}

/** Errors met before routing, such as a path that is not valid percent-encoding. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = FRAMEWORK_REFUSALS[error.code];
  return send(request, reply, refusal?.status ?? 400, refusal?.text ?? say('request.unreadable'));
}

/**
 * Malformed HTTP, answered before fastify sees a request: still `{ message }`, then closed. Its
 * headers could not be read, `Accept-Language` with them, so it is written in English.
 */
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
  const message = render(say(status === 408 ? 'request.tooSlow' : 'request.unreadable'));
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Language: ${DEFAULT_LANGUAGE}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
