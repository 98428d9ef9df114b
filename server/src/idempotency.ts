import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, inProgress } from './failure';
import { say } from './texts';

/**
 * Long enough for any UUID or ULID the sender makes, short and plain enough that a stored key is
 * never a way to fill the database or smuggle text into a log.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The report's Idempotency-Key, read and checked once when the request arrives. */
    idempotencyKey?: string;
  }
}

function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw badRequest(say('report.idempotencyKey'));
  return value;
}


/**
 * A report's key is read and checked when the request arrives, before its body is read, and kept
 * on the request for its handler. While one sending of a report is being received, another under
 * the same key waits its turn (409): it would only be read to be answered with what the first
 * one stores.
 */
export function idempotencyGate() {
  const receiving = new Set<string>();
  return async function checkIdempotencyKey(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void> {
    const key = readIdempotencyKey(request);
    request.idempotencyKey = key;
    const userId = request.keyOwner?.user_id;
    if (key === undefined || userId === undefined) return;
    const sending = `${userId}\n${key}`;
    if (receiving.has(sending)) throw inProgress(say('report.beingReceived'), 1);
    receiving.add(sending);
    reply.raw.once('close', () => receiving.delete(sending));
  };
}
