import { followOutbox } from '@/outbox/backgroundRegistration';
import { Outbox } from '@/outbox/outbox';
import { registerBackgroundTask, unregisterBackgroundTask } from '@/platform/backgroundTask';
import { logError } from '@/platform/log';
import { outboxStore } from '@/platform/outboxStore';
import { randomId } from '@/platform/randomId';
import { post, readSessionForRequest } from '@/service/client';

/**
 * An outbox over the phone's store, sending through the one service client, its key read from
 * the stored sign-in session. The app holds one at a time, through `acquireAppOutbox`.
 */
function createAppOutbox(): Outbox {
  return new Outbox({
    store: outboxStore,
    // called, not read here: the client and its HTTP library load with the first sending, not
    // with the first screen
    post: (...args) => post(...args),
    randomId,
    readSession: () => readSessionForRequest(),
    logError,
  });
}

export interface HeldOutbox {
  outbox: Outbox;
  /** Whether another holder (the screens) had it already, and feeds it the signed-in user. */
  inUse: boolean;
  release: () => void;
}

interface Shared {
  outbox: Outbox;
  holders: number;
  stopFollowing: () => void;
}

let shared: Shared | null = null;

/**
 * The app's one outbox, shared by the screens and the background task while either runs: one
 * instance never sends a report twice at once, whether the app came to the foreground during a
 * background run or the system started a run while the app was open. It keeps the background
 * task registered while something waits to be sent, and is disposed of when its last holder
 * lets go.
 */
export function acquireAppOutbox(): HeldOutbox {
  if (!shared) {
    const outbox = createAppOutbox();
    const stopFollowing = followOutbox(
      outbox,
      { register: registerBackgroundTask, unregister: unregisterBackgroundTask },
      logError,
    );
    shared = { outbox, holders: 0, stopFollowing };
  }
  const held = shared;
  const inUse = held.holders > 0;
  held.holders += 1;
  let released = false;
  return {
    outbox: held.outbox,
    inUse,
    release() {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0) return;
      held.stopFollowing();
      held.outbox.dispose();
      if (shared === held) shared = null;
    },
  };
}
