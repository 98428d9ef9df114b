import type { FastifyReply, FastifyRequest } from 'fastify';

import { busy, lengthRequired } from './failure';
import { LIMITS } from './limits';
import { say } from './texts';
import { addressGroup } from './throttle';

const UPLOAD_RETRY_AFTER_SECONDS = 10;

/** How long an upload holds its slot before its rate is measured against the others'. */
export const SLOT_OBSERVED_MS = 2000;

interface Holder {
  request: FastifyRequest;
  address: string;
  userId: number | undefined;
  started: number;
  /** The connection's bytes read when the slot was taken. */
  readBefore: number;
  released: boolean;
}

const slowest = (holders: Iterable<Holder>, now: number): Holder | undefined => {
  let found: Holder | undefined;
  let foundRate = Infinity;
  for (const holder of holders) {
    const elapsed = now - holder.started;
    // a body that is all in is being read, and one that has just begun has no rate yet
    if (elapsed < SLOT_OBSERVED_MS || holder.request.raw.complete || !holder.request.stopBody) {
      continue;
    }
    const rate = (holder.request.raw.socket.bytesRead - holder.readBefore) / elapsed;
    if (rate < foundRate) {
      found = holder;
      foundRate = rate;
    }
  }
  return found;
};

/**
 * Counts large uploads from their arrival, before their bodies are read: each holds its body and
 * its decoded photos in memory, so the ones over the cap are turned away at once instead of
 * being read. One user holds at most one slot, so that a caller who drips bytes into several
 * uploads cannot keep every other user's reports out. When every slot is taken, the upload
 * arriving slowest (by its average rate since it took its slot, once it has held it for 2 s)
 * is answered 503 and makes room for the new one: slow senders cannot hold the slots for as long
 * as the minimum rate lets them. Small uploads, like the app's own, are cheap and never wait.
 */
export function createUploadSlots(slots: number, perAddress: number) {
  const holders = new Set<Holder>();
  const byUser = new Set<number>();
  const addresses = new Map<string, number>();

  function release(holder: Holder): void {
    if (holder.released) return;
    holder.released = true;
    holders.delete(holder);
    const left = (addresses.get(holder.address) ?? 1) - 1;
    if (left === 0) addresses.delete(holder.address);
    else addresses.set(holder.address, left);
    if (holder.userId !== undefined) byUser.delete(holder.userId);
  }

  return async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const declared = Number(request.headers['content-length']);
    if (declared <= LIMITS.largeUploadBytes) return;
    const userId = request.keyOwner?.user_id;
    if (userId !== undefined && byUser.has(userId)) {
      throw busy(say('busy.yourUpload'), UPLOAD_RETRY_AFTER_SECONDS);
    }
    const address = addressGroup(request.ip);
    if ((addresses.get(address) ?? 0) >= perAddress) throw slotsBusy();
    if (holders.size >= slots) {
      const evicted = slowest(holders, Date.now());
      if (!evicted) throw slotsBusy();
      evicted.request.stopBody?.(madeRoom());
      release(evicted);
    }
    const holder: Holder = {
      request,
      address,
      userId,
      started: Date.now(),
      readBefore: request.raw.socket.bytesRead,
      released: false,
    };
    holders.add(holder);
    addresses.set(address, (addresses.get(address) ?? 0) + 1);
    if (userId !== undefined) byUser.add(userId);
    // 'close' comes once the reply is sent or the connection is gone, whichever happens.
    reply.raw.once('close', () => release(holder));
  };
}

const slotsBusy = () => busy(say('busy.uploads'), UPLOAD_RETRY_AFTER_SECONDS);

const madeRoom = () => busy(say('busy.slowUpload'), UPLOAD_RETRY_AFTER_SECONDS);

/** The slots and the memory budget are counted from the stated length, before any byte is read. */
export async function requireLength(request: FastifyRequest): Promise<void> {
  if (request.headers['content-length'] === undefined) {
    throw lengthRequired(say('report.lengthRequired'));
  }
}
