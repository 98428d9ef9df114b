import { followOutbox } from '@/outbox/backgroundRegistration';
import { Outbox } from '@/outbox/outbox';
import { registerBackgroundTask, unregisterBackgroundTask } from '@/platform/backgroundTask';
import { logError } from '@/platform/log';
import { outboxStore } from '@/platform/outboxStore';
import { randomId } from '@/platform/randomId';
import { post } from '@/service/client';

interface Shared {
  outbox: Outbox;
  holders: number;
  stopFollowing: () => void;
}

let shared: Shared | null = null;

/**
 * The app's one outbox over the phone's store, shared by the screens and the background task
 * while either runs: one instance sends one report at a time and never the same one twice at
 * once, whether the app came to the foreground during a background run or the system started a
 * run while the app was open. It follows the kept reports with the background task's
 * registration, and is disposed of when its last holder lets go.
 */
export function acquireAppOutbox(): { outbox: Outbox; release: () => void } {
  if (!shared) {
    const outbox = new Outbox({ store: outboxStore, post, randomId, logError });
    const stopFollowing = followOutbox(
      outbox,
      { register: registerBackgroundTask, unregister: unregisterBackgroundTask },
      logError,
    );
    shared = { outbox, holders: 0, stopFollowing };
  }
  const held = shared;
  held.holders += 1;
  let released = false;
  return {
    outbox: held.outbox,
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
