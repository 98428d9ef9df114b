import type { FastifyInstance } from 'fastify';

import { busy } from './failure';
import { say } from './texts';

/** Memory for bodies in flight: for the whole service, one account and one client address. */
export interface BodyMemory {
  totalBytes: number;
  perAccountBytes: number;
  perAddressBytes: number;
}

/**
 * The chunks a body arrives in are garbage once copied into its buffer, but the main thread's
 * collector frees memory outside its heap only once about 64 MB of it have been allocated since
 * its last collection (collecting sooner would pause every request): so much of the whole budget
 * is kept for them, and the bodies get the rest. A budget under four times that (a test's, or a
 * small machine's) keeps nothing back.
 */
export const ARRIVING_CHUNKS_BYTES = 64 * 1024 * 1024;

/** What of a whole budget of `totalBytes` the bodies themselves may hold. */
export function bodiesShareOf(totalBytes: number): number {
  return totalBytes >= 4 * ARRIVING_CHUNKS_BYTES ? totalBytes - ARRIVING_CHUNKS_BYTES : totalBytes;
}

/**
 * Memory for every body in flight, with an upload slot or without: each counts what has been
 * received as it arrives, then, once it is all in, what reading it will take, until its reply has
 * gone out, since what it was read into lives that long. Each body is charged to its client
 * address and, once its key is known, to its account, so that no one caller can hold the whole
 * budget.
 */
export function createMemoryBudget(limits: BodyMemory) {
  const totalBytes = bodiesShareOf(limits.totalBytes);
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
          if (used + bytes > totalBytes) return false;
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
          if (freed > 0) for (const retry of [...waiting]) retry();
        },
      };
    },
  };
}

export type MemoryBudget = ReturnType<typeof createMemoryBudget>;
export type MemoryLease = ReturnType<MemoryBudget['lease']>;

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's share of the body memory, given back once its reply is out or abandoned. */
    memoryLease?: MemoryLease;
  }
}

const BUDGET_RETRY_AFTER_SECONDS = 5;

export const overBudget = () => busy(say('busy.memory'), BUDGET_RETRY_AFTER_SECONDS);

/** Gives every request its lease on the budget, given back once its reply is out or abandoned. */
export function countBodiesAgainst(
  app: FastifyInstance,
  budget: MemoryBudget,
  groupOf: (ip: string) => string,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const lease = budget.lease(groupOf(request.ip));
    request.memoryLease = lease;
    reply.raw.once('close', () => lease.release());
  });
}
