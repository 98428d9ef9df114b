import {
  isSealedReport,
  readState,
  type PhotoData,
  type ReportState,
  type SealedReport,
  type StoredReport,
} from '@/outbox/entry';
import { DAMAGED_ENTRY, type OutboxStore } from '@/outbox/store';

import { appDatabase } from './appDatabase';
import { logError as appLogError } from './log';
import { CachePhotoCopies, type PhotoCopies } from './photoCopies';
import { insertReport } from './outboxRows';
import type { SqlDatabase } from './sql';

const COPY_FAILED = 'Kept photo not copied for showing:';

/**
 * How many bytes Base64 of `chars` characters ending in `tail` decodes to, or null when it is not
 * plain unbroken Base64 (then only an empty copy counts as damaged).
 */
function decodedLength(chars: number, tail: string): number | null {
  if (chars % 4 !== 0) return null;
  const padding = tail.endsWith('==') ? 2 : tail.endsWith('=') ? 1 : 0;
  return (chars / 4) * 3 - padding;
}

interface ReportRow {
  id: string;
  report: string;
  state: string | null;
  photos: number;
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface SqliteOutboxStoreOptions {
  db: SqlDatabase;
  copies: PhotoCopies;
  logError?: (prefix: string, value?: unknown) => void;
}

/**
 * Kept reports on the phone, in SQLite with synchronous FULL: a save, a change of state and a
 * removal are each one transaction, whole or absent after a crash or a power cut, and a save
 * resolves only once its commit has returned. Photos are kept as Base64 text, as sending needs
 * them; the cards show them from derived copies in the cache.
 *
 * Nothing here deletes what it could not read: a row that does not read back as a report is
 * skipped with an error line and left in place, and a database that cannot be read makes `load`
 * reject, so that it is never taken for an empty outbox.
 */
export class SqliteOutboxStore implements OutboxStore {
  private readonly db: SqlDatabase;
  private readonly copies: PhotoCopies;
  private readonly logError: (prefix: string, value?: unknown) => void;

  constructor(private readonly options: SqliteOutboxStoreOptions) {
    this.db = options.db;
    this.copies = options.copies;
    this.logError = options.logError ?? (() => {});
  }

  async load(): Promise<StoredReport[]> {
    // the photos' Base64 stays in the database: only their number is read here
    const rows = await this.db.all<ReportRow>(
      `SELECT r.id AS id, r.report AS report, r.state AS state,
         (SELECT COUNT(*) FROM outbox_photo p WHERE p.report_id = r.id) AS photos
       FROM outbox_report r ORDER BY r.rowid`,
    );
    const stored: StoredReport[] = [];
    for (const row of rows) {
      const report = parsed(row.report);
      if (!isSealedReport(report) || report.id !== row.id) {
        this.logError(DAMAGED_ENTRY, `${String(row.id).slice(0, 80)}: no whole report`);
        continue;
      }
      if (row.photos !== report.photos.length) {
        this.logError(DAMAGED_ENTRY, `${report.id}: a photo is missing`);
        continue;
      }
      stored.push({ report, state: readState(parsed(row.state)) });
    }
    void this.restoreCopies(stored.map((kept) => kept.report));
    return stored;
  }

  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    if (!isSealedReport(report) || photos.length !== report.photos.length) {
      throw new Error('Not a whole report.');
    }
    // a fresh id never names a kept report; the primary key refuses one that does
    await this.db.transaction((runner) =>
      insertReport(runner, report, null, async (index) => photos[index].base64),
    );
    photos.forEach((photo, index) => this.copy(report.id, index, photo.base64));
  }

  async saveState(id: string, state: ReportState): Promise<void> {
    await this.db.transaction((runner) =>
      runner.execute('UPDATE outbox_report SET state = ? WHERE id = ?', [
        JSON.stringify(state),
        id,
      ]),
    );
  }

  async readPhotos(report: SealedReport): Promise<PhotoData[]> {
    const rows = await this.db.all<{ position: number; base64: string }>(
      'SELECT position, base64 FROM outbox_photo WHERE report_id = ? ORDER BY position',
      [report.id],
    );
    if (
      rows.length !== report.photos.length ||
      rows.some((row, index) => row.position !== index || typeof row.base64 !== 'string')
    ) {
      throw new Error(`The photos of ${report.id} are not all kept.`);
    }
    return rows.map((row, index) => ({ type: report.photos[index].type, base64: row.base64 }));
  }

  async remove(id: string): Promise<void> {
    await this.db.transaction(async (runner) => {
      await runner.execute('DELETE FROM outbox_photo WHERE report_id = ?', [id]);
      await runner.execute('DELETE FROM outbox_report WHERE id = ?', [id]);
    });
    try {
      this.copies.remove(id);
    } catch (error) {
      // a copy left in the cache shows nothing and goes with the cache
      this.logError(COPY_FAILED, error);
    }
  }

  photoUri(report: SealedReport, index: number): string {
    return this.copies.uri(report.id, index);
  }

  private copy(id: string, index: number, base64: string): void {
    try {
      this.copies.write(id, index, base64);
    } catch (error) {
      this.logError(COPY_FAILED, error);
    }
  }

  /**
   * Writes again the copies the system took from the cache, and those a power cut left short
   * (expo-file-system never syncs, so a copy written just before the cut can come back empty or
   * cut off, and would show a blank cover for good), after the load has returned: one
   * photo read at a time, so this never holds more than a photo while a report may be sending.
   */
  private async restoreCopies(reports: readonly SealedReport[]): Promise<void> {
    for (const report of reports) {
      for (let index = 0; index < report.photos.length; index++) {
        try {
          const size = this.copies.size(report.id, index);
          if (size !== null && size > 0) {
            const kept = await this.db.one<{ chars: number; tail: string }>(
              `SELECT length(base64) AS chars, substr(base64, -2) AS tail
               FROM outbox_photo WHERE report_id = ? AND position = ?`,
              [report.id, index],
            );
            const expected = kept ? decodedLength(kept.chars, kept.tail) : null;
            if (expected === null || size === expected) continue;
          }
          const row = await this.db.one<{ base64: string }>(
            'SELECT base64 FROM outbox_photo WHERE report_id = ? AND position = ?',
            [report.id, index],
          );
          if (typeof row?.base64 === 'string') this.copy(report.id, index, row.base64);
        } catch (error) {
          this.logError(COPY_FAILED, error);
        }
      }
    }
  }
}

export const outboxStore: OutboxStore = new SqliteOutboxStore({
  db: appDatabase,
  copies: new CachePhotoCopies(),
  logError: appLogError,
});
