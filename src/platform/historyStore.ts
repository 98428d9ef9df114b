import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryStore } from '@/history/keptHistory';

import { appDatabase } from './appDatabase';
import type { SqlDatabase } from './sql';

const LIST_NAME = /^list-(\d{1,15})\.json$/;

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The last history list on the phone: one row of the app's database, replaced in one transaction,
 * so a crash leaves the previous list or the new one, whole.
 *
 * Earlier versions kept it as numbered files in `history/`; the newest of them is brought in
 * once, and the files go only after it is committed. Signing out removes both.
 */
export class SqliteHistoryStore implements HistoryStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly legacyRoot?: Directory,
  ) {}

  async read(): Promise<string | null> {
    await this.importLegacy();
    const row = await this.db.one<{ text: string }>('SELECT text FROM kept_history WHERE slot = 1');
    return row?.text ?? null;
  }

  async write(text: string): Promise<void> {
    await this.db.transaction((runner) =>
      runner.execute(
        'INSERT INTO kept_history (slot, text) VALUES (1, ?) ON CONFLICT (slot) DO UPDATE SET text = excluded.text',
        [text],
      ),
    );
  }

  async remove(): Promise<void> {
    await this.db.transaction((runner) => runner.execute('DELETE FROM kept_history'));
    if (this.legacyRoot?.exists) this.legacyRoot.delete();
  }

  /** A failed read of the old files leaves them for the next read. */
  private async importLegacy(): Promise<void> {
    const root = this.legacyRoot;
    if (!root?.exists) return;
    const files = root
      .list()
      .flatMap((item) => {
        const match = item instanceof File ? LIST_NAME.exec(item.name) : null;
        return match ? [{ file: item as File, number: Number(match[1]) }] : [];
      })
      .sort((a, b) => b.number - a.number);
    // a crash while an old list was written left it broken: the one before it is whole
    for (const { file } of files) {
      const text = await file.text();
      if (!isJson(text)) continue;
      // a list written since then is newer than any old file
      await this.db.transaction((runner) =>
        runner.execute('INSERT OR IGNORE INTO kept_history (slot, text) VALUES (1, ?)', [text]),
      );
      break;
    }
    root.delete();
  }
}

export const historyStore: HistoryStore = new SqliteHistoryStore(
  appDatabase,
  new Directory(Paths.document, 'history'),
);
