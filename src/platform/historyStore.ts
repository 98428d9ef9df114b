import type { HistoryStore } from '@/history/keptHistory';

import { appDatabase } from './appDatabase';
import type { SqlDatabase } from './sql';

/**
 * The last history list on the phone: one row of the app's database, replaced in one transaction,
 * so a crash leaves the previous list or the new one, whole.
 */
export class SqliteHistoryStore implements HistoryStore {
  constructor(private readonly db: SqlDatabase) {}

  async read(): Promise<string | null> {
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
  }
}

export const historyStore: HistoryStore = new SqliteHistoryStore(appDatabase);
