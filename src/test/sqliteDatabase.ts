import Database from 'better-sqlite3';

import { prepareDatabase } from '@/platform/schema';
import { SerialDatabase, type SqlRunner, type SqlValue } from '@/platform/sql';

const bind = (params: readonly SqlValue[] = []) =>
  params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));

/**
 * better-sqlite3's connection as the stores speak to it: the same engine and SQL as the phone's
 * expo-sqlite. Each call answers on a later turn, as a native call does.
 */
export function runnerOf(db: Database.Database): SqlRunner {
  const later = async <T>(work: () => T): Promise<T> => {
    await Promise.resolve();
    return work();
  };
  return {
    execute: (sql, params) =>
      later(() => {
        const statement = db.prepare(sql);
        if (statement.reader) statement.all(...bind(params));
        else statement.run(...bind(params));
      }),
    one: <Row>(sql: string, params?: readonly SqlValue[]) =>
      later(() => (db.prepare(sql).get(...bind(params)) as Row | undefined) ?? null),
    all: <Row>(sql: string, params?: readonly SqlValue[]) =>
      later(() => db.prepare(sql).all(...bind(params)) as Row[]),
  };
}

export interface TestDatabase {
  db: SerialDatabase;
  /** The connection under it, to close as a killed app would leave it. */
  raw: Database.Database;
}

/** Opens `file` as the app opens its database. */
export async function openTestDatabase(file: string): Promise<TestDatabase> {
  const raw = new Database(file);
  const runner = runnerOf(raw);
  await prepareDatabase(runner);
  return { raw, db: new SerialDatabase(async () => runner) };
}
