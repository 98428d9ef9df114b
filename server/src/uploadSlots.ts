import type { FastifyReply, FastifyRequest } from 'fastify';

import { busy, lengthRequired } from './failure';
import { LIMITS } from './limits';
import { say } from './texts';
import { addressGroup } from './throttle';

const UPLOAD_RETRY_AFTER_SECONDS = 10;

/**
 * Counts large uploads from their arrival, before their bodies are read: each holds its body and
 * its decoded photos in memory, so the ones over the cap are turned away at once instead of
 * being read. One user holds at most one slot, so that a caller who drips bytes into several
 * uploads cannot keep every other user's reports out. Small uploads, like the app's own, are
 * cheap and never wait.
 */
export function createUploadSlots(slots: number, perAddress: number) {
  let inFlight = 0;
  const holders = new Set<number>();
  const addresses = new Map<string, number>();
  return async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const declared = Number(request.headers['content-length']);
    if (declared <= LIMITS.largeUploadBytes) return;
    const userId = request.keyOwner?.user_id;
    if (userId !== undefined && holders.has(userId)) {
      throw busy(say('busy.yourUpload'), UPLOAD_RETRY_AFTER_SECONDS);
    }
    const address = addressGroup(request.ip);
    if (inFlight >= slots || (addresses.get(address) ?? 0) >= perAddress) {
      throw busy(say('busy.uploads'), UPLOAD_RETRY_AFTER_SECONDS);
    }
    inFlight += 1;
    addresses.set(address, (addresses.get(address) ?? 0) + 1);
    if (userId !== undefined) holders.add(userId);
    // 'close' comes once the reply is sent or the connection is gone, whichever happens.
    reply.raw.once('close', () => {
      inFlight -= 1;
      const left = (addresses.get(address) ?? 1) - 1;
      if (left === 0) addresses.delete(address);
      else addresses.set(address, left);
      if (userId !== undefined) holders.delete(userId);
    });
  };
}

/** The slots and the memory budget are counted from the stated length, before any byte is read. */
export async function requireLength(request: FastifyRequest): Promise<void> {
  if (request.headers['content-length'] === undefined) {
    throw lengthRequired(say('report.lengthRequired'));
  }
}
