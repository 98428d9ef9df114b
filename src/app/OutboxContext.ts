import { createContext, useContext, useSyncExternalStore } from 'react';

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

/**
 * The number of the signed-in user's kept reports, or null while they have not been read (a
 * store that could not be read holds an unknown number, not none).
 */
export function useKeptCount(): number | null {
  const outbox = useOutbox();
  const reports = useKeptReports();
  return outbox.loaded ? reports.length : null;
}
