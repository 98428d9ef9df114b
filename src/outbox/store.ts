import type { PhotoData, ReportState, SealedReport, StoredReport } from './entry';

/**
 * Where kept reports live between starts of the app. A report is written once and never changed;
 * only its small state is rewritten. Photos stay in the store until the report is sent.
 */
export interface OutboxStore {
  /**
   * Every whole report with its state, without its photos. A report that does not read back whole
   * is skipped with an error line, without taking the others with it, and is not deleted. A store
   * that cannot be read rejects: it is not an empty one.
   */
  load(): Promise<StoredReport[]>;
  /**
   * Keeps a new report and its photos, `photos[i]` in `report.photos[i].file`. When it resolves,
   * the report is whole in the store; when it rejects or the app dies on the way, the report is
   * absent and nothing else has changed.
   */
  save(report: SealedReport, photos: readonly PhotoData[]): Promise<void>;
  /** Replaces a kept report's state; losing it sets the report back to "Waiting to send". */
  saveState(id: string, state: ReportState): Promise<void>;
  /** The photos' Base64, read for the one report about to be sent. */
  readPhotos(report: SealedReport): Promise<PhotoData[]>;
  /** Removes the report and its photos; nothing happens for an id that is not there. */
  remove(id: string): Promise<void>;
  /** A location the kept photo can be shown from, without reading it into memory. */
  photoUri(report: SealedReport, index: number): string;
}

/** The log line of a kept report that does not read back whole and is skipped at start. */
export const DAMAGED_ENTRY = 'Outbox entry skipped:';
