import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { KeptReport, Outbox } from '@/outbox/outbox';

export const OutboxContext = createContext<Outbox | null>(null);

/** The app's outbox; screens are always rendered inside `OutboxProvider`. */
export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox is used outside OutboxProvider.');
  return outbox;
}

/** The signed-in user's kept reports, newest first, following every change. */
export function useKeptReports(): readonly KeptReport[] {
  const outbox = useOutbox();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.reports(),
  );
}

/** How many of the signed-in user's kept reports will still be sent, and how many were refused. */
export interface KeptCounts {
  /** Waiting or being sent: the phone sends them by itself. */
  waiting: number;
  /** "Not accepted": they go only on "Send now", and wait in the history to be read or deleted. */
  refused: number;
}

/**
 * The signed-in user's kept reports counted by what becomes of them, or null while they have not
 * been read (a store that could not be read holds an unknown number, not none).
 */
export function useKeptCounts(): KeptCounts | null {
  const outbox = useOutbox();
  const reports = useKeptReports();
  const refused = reports.filter((report) => report.status === 'refused').length;
  const waiting = reports.length - refused;
  return useMemo(
    () => (outbox.loaded ? { waiting, refused } : null),
    [outbox.loaded, waiting, refused],
  );
}
