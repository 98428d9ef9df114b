/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';

import { runnerOf } from '@/test/sqliteDatabase';

import { SerialDatabase, type SqlRunner } from './sql';

/**
 * Builds a SerialDatabase over a fresh in-memory database with one table. A test may wrap the
 * runner to make chosen statements fail.
 */
function database(wrap: (runner: SqlRunner) => SqlRunner = (runner) => runner) {
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE t (n INTEGER)');
  const log: string[] = [];
  const runner = runnerOf(raw);
  // Only `execute` is logged; reads through `one` and `all` leave no trace in the log.
  const logged: SqlRunner = {
    execute: async (sql, params) => {
      log.push(sql);
      return runner.execute(sql, params);
    },
    one: runner.one,
    all: runner.all,
  };
  const db = new SerialDatabase(async () => wrap(logged));
  // Reads the raw connection directly, so it neither waits for a turn nor appears in the log.
  const rows = () =>
    (raw.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((row) => row.n);
  return { db, log, rows };
}

describe('one connection taken in turns', () => {
  it('keeps a transaction’s statements together, whatever else is asked meanwhile', async () => {
    const { db, log } = database();
    const transaction = db.transaction(async (runner) => {
      await runner.execute('INSERT INTO t VALUES (1)');
      // The pause leaves the transaction open with the third insert already asked for. Without
      // turns, that insert would land between 1 and 2 in the log.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await runner.execute('INSERT INTO t VALUES (2)');
    });
    // Not awaited before the transaction ends, so both are in flight together.
    const between = db.execute('INSERT INTO t VALUES (3)');
    await Promise.all([transaction, between]);
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO t VALUES (1)',
      'INSERT INTO t VALUES (2)',
      'COMMIT',
      'INSERT INTO t VALUES (3)',
    ]);
  });

  it('keeps nothing of a transaction whose work fails, and goes on with the next turn', async () => {
    const { db, rows } = database();
    await expect(
      db.transaction(async (runner) => {
        await runner.execute('INSERT INTO t VALUES (1)');
        throw new Error('photo unreadable');
      }),
    ).rejects.toThrow('photo unreadable');
    // A failed turn must not block the queue: this insert still runs, and only its row is left
    // because the 1 was rolled back.
    await db.execute('INSERT INTO t VALUES (2)');
    expect(rows()).toEqual([2]);
  });

  it('rejects with the work’s own error when the rollback fails too', async () => {
    const { db, rows } = database((runner) => ({
      ...runner,
      execute: async (sql, params) => {
        // Stands for SQLite having already ended the transaction itself; this second error must
        // not hide the first.
        if (sql === 'ROLLBACK') throw new Error('cannot rollback - no transaction is active');
        return runner.execute(sql, params);
      },
    }));
    await expect(
      db.transaction(async () => {
        throw new Error('database or disk is full');
      }),
    ).rejects.toThrow('database or disk is full');
    expect(rows()).toEqual([]);
  });

  it('resolves a transaction with what its work gives back, once committed', async () => {
    const { db, log } = database();
    const result = await db.transaction(async (runner) => {
      await runner.execute('INSERT INTO t VALUES (7)');
      return runner.one<{ n: number }>('SELECT n FROM t');
    });
    expect(result).toEqual({ n: 7 });
    // The result alone would not prove the commit, since the row is already visible inside the
    // open transaction.
    expect(log.at(-1)).toBe('COMMIT');
  });
});
