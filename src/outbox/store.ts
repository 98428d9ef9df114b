import type { KeptPhoto, OutboxEntry } from './entry';

/**
 * Where kept reports live between starts of the app. An entry that cannot be read back is left
 * out of `load` (and logged by the store) without taking the others with it.
 */
export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  /** Writes the entry whole, replacing one with the same id. */
  save(entry: OutboxEntry): Promise<void>;
  /** Removes the entry and its photos; nothing happens for an id that is not there. */
  remove(id: string): Promise<void>;
  /** A location the kept photo can be shown from. */
  photoUri(entry: OutboxEntry, photo: KeptPhoto): string;
}

/** The log line of an entry that is skipped. */
export const DAMAGED_ENTRY = 'Outbox entry skipped:';
