import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { DATABASE_NAME, prepareDatabase } from './schema';
import { SerialDatabase, type SqlRunner, type SqlValue } from './sql';

const bind = (params: readonly SqlValue[] = []) => params as SQLiteBindValue[];

/** expo-sqlite's connection as the stores speak to it. */
function runnerOf(db: SQLiteDatabase): SqlRunner {
  return {
    async execute(sql, params) {
      await db.runAsync(sql, bind(params));
    },
    one: (sql, params) => db.getFirstAsync(sql, bind(params)),
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
  };
}

let opening: Promise<SqlRunner> | null = null;

/**
 * The app's one database, in expo-sqlite's folder of the document directory. It opens at its
 * first use; an open that fails is tried again at the next one, so a phone that could not open
 * it once (storage full, locked at start) is not left without it for the whole run.
 */
export const appDatabase = new SerialDatabase(() => {
  opening ??= (async () => {
    const db = await openDatabaseAsync(DATABASE_NAME);
    const runner = runnerOf(db);
    try {
      // iOS' fsync leaves the data in the drive's cache; the vendored SQLite there has F_FULLFSYNC
      await prepareDatabase(runner, { fullFsync: Platform.OS === 'ios' });
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return runner;
  })().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
});
