/** What SQLite takes and gives back for one column. */
export type SqlValue = string | number | null | Uint8Array;

/** Statements on one connection, one at a time. */
export interface SqlRunner {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The first row, or null when there is none. */
  one<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/**
 * A database the stores speak to: on the phone expo-sqlite serves it, in tests better-sqlite3,
 * with the same SQL on the same engine.
 */
export interface SqlDatabase extends SqlRunner {
  /**
   * Runs `work` in one write transaction: when it resolves, the commit has returned; when it
   * rejects, nothing of it is kept. Other statements on this database wait until it ends.
   */
  transaction<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T>;
}

/**
 * One connection, taken in turns. The native calls of expo-sqlite run on a thread pool (a
 * concurrent queue on iOS, Dispatchers.IO on Android), so two calls in flight at once may run in
 * either order; here each waits for the one before it, and a transaction holds the connection
 * until its COMMIT or ROLLBACK has returned.
 */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: () => Promise<SqlRunner>) {}

  private turn<T>(task: (runner: SqlRunner) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => task(await this.connection()));
    // the next turn waits for this one, whatever became of it
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.turn((runner) => runner.execute(sql, params));
  }

  one<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null> {
    return this.turn((runner) => runner.one<Row>(sql, params));
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.turn((runner) => runner.all<Row>(sql, params));
  }

  transaction<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.turn(async (runner) => {
      // IMMEDIATE takes the write lock now, so a busy database fails here, before any work
      await runner.execute('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(runner);
        await runner.execute('COMMIT');
      } catch (error) {
        try {
          await runner.execute('ROLLBACK');
        } catch {
          // SQLite has rolled back by itself after some errors (a full disk, an I/O error)
        }
        throw error;
      }
      return result;
    });
  }
}
