/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import Database from 'better-sqlite3';

import { runnerOf } from '@/test/sqliteDatabase';

import { prepareDatabase } from './schema';
import type { SqlRunner } from './sql';

/** A connection that takes `PRAGMA synchronous = FULL` and keeps another setting. */
function keepingSynchronous(raw: Database.Database, setting: string): SqlRunner {
  const runner = runnerOf(raw);
  return {
    ...runner,
    // Only the exact statement that sets FULL is rewritten. The read-back goes through the
    // runner's untouched `one`, so prepareDatabase sees what the connection really holds: 1 for
    // NORMAL, 0 for OFF, where it expects 2.
    execute: (sql, params) =>
      runner.execute(
        sql.replace(/^PRAGMA synchronous = FULL$/, `PRAGMA synchronous = ${setting}`),
        params,
      ),
  };
}

describe('preparing the database', () => {
  it('leaves the connection syncing every commit (synchronous FULL)', async () => {
    const raw = new Database(':memory:');
    await prepareDatabase(runnerOf(raw));
    // SQLite reports FULL as the number 2.
    expect(raw.pragma('synchronous', { simple: true })).toBe(2);
    raw.close();
  });

  it.each(['NORMAL', 'OFF'])(
    'refuses a connection that keeps synchronous %s, and writes nothing to it',
    async (setting) => {
      const raw = new Database(':memory:');
      await expect(prepareDatabase(keepingSynchronous(raw, setting))).rejects.toThrow(
        'The database would not sync its commits.',
      );
      // The setting is checked before any CREATE TABLE runs, so a refused connection must still
      // have an empty schema.
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
      raw.close();
    },
  );
});
