import type { Outbox } from './outbox';

/** The phone's side: asking the system to run the background task, and to stop. */
export interface BackgroundRegistration {
  register(): Promise<void>;
  unregister(): Promise<void>;
}

export const REGISTRATION_FAILED = 'Background sending could not be set up:';

/**
 * Keeps the background task registered exactly while the outbox holds a report that waits to be
 * sent by itself, whoever it belongs to: a signed-out user's reports still wait for them, and an
 * outbox with nothing to send costs no battery. Decided once the kept reports are read, so a
 * start with none unregisters what an earlier run left registered; a store that could not be
 * read keeps it registered. Returns the way to stop
 * following; a change already asked of the system is still made.
 */
export function followOutbox(
  outbox: Pick<Outbox, 'start' | 'hasWaiting' | 'watchEntries' | 'loaded'>,
  registration: BackgroundRegistration,
  logError: (prefix: string, value?: unknown) => void = () => {},
): () => void {
  let loaded = false;
  let applied: boolean | null = null;
  let applying = false;

  // One call to the system at a time; a change made meanwhile is applied after it.
  async function apply(): Promise<void> {
    if (applying) return;
    applying = true;
    try {
      for (;;) {
        // an outbox that could not be read may hold anything: the task stays
        const wanted = !outbox.loaded || outbox.hasWaiting();
        if (wanted === applied) return;
        try {
          await (wanted ? registration.register() : registration.unregister());
          applied = wanted;
        } catch (error) {
          // tried again at the outbox's next change
          logError(REGISTRATION_FAILED, error);
          return;
        }
      }
    } finally {
      applying = false;
    }
  }

  const stop = outbox.watchEntries(() => {
    if (loaded) void apply();
  });
  const settled = () => {
    loaded = true;
    return apply();
  };
  // a failed read was logged by the outbox; a later one that works tells the watcher
  outbox.start().then(settled, settled);
  return stop;
}
