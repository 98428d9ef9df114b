import type { SqlRunner } from './sql';

/** The database file's name, in expo-sqlite's own folder (documents/SQLite), never in the cache. */
export const DATABASE_NAME = 'norvale.db';
/** The folder of that file, inside the document directory; iOS backups leave it out. */
export const DATABASE_FOLDER = 'SQLite';

const VERSION = 1;

// Photos are kept as the Base64 text that sending needs: a BLOB would mean decoding on every
// save and encoding on every sending, in JavaScript, without a JIT (see the bench's row 13).
const TABLES = `
CREATE TABLE IF NOT EXISTS outbox_report (
  id TEXT PRIMARY KEY NOT NULL,
  report TEXT NOT NULL,
  state TEXT
);
CREATE TABLE IF NOT EXISTS outbox_photo (
  report_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  base64 TEXT NOT NULL,
  PRIMARY KEY (report_id, position)
);
CREATE TABLE IF NOT EXISTS kept_history (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  text TEXT NOT NULL
);
`;

export interface DatabaseSettings {
  /**
   * Flush the drive's own cache at every sync (`F_FULLFSYNC`). On iOS `fsync` hands the data to
   * the drive, whose cache a power cut can still lose; only `fcntl(F_FULLFSYNC)` waits for the
   * medium, and SQLite uses it only when told (`PRAGMA fullfsync` for the commits' syncs,
   * `checkpoint_fullfsync` for the checkpoints'). Elsewhere SQLite is built without it.
   */
  fullFsync: boolean;
}

/** Sets a connection's setting and reads it back as `expected`, failing the open otherwise. */
async function setAndCheck(
  db: SqlRunner,
  name: string,
  setting: string,
  expected: number,
  why: string,
) {
  await db.execute(`PRAGMA ${name} = ${setting}`);
  const read = await db.one<Record<string, number>>(`PRAGMA ${name}`);
  if (read?.[name] !== expected) throw new Error(why);
}

/**
 * Sets up a fresh connection. Every commit is synced (synchronous FULL) before it returns, so a
 * report shown as saved survives a power cut; on iOS the syncs also flush the drive's cache
 * (`fullFsync`). The journal is a write-ahead log: a commit appends to one file and syncs it once,
 * a reader never waits for a writer, and a cut before the commit's sync leaves the previous
 * state, which SQLite reads back at the next open.
 */
export async function prepareDatabase(
  db: SqlRunner,
  settings: DatabaseSettings = { fullFsync: false },
): Promise<void> {
  // these settings belong to the connection, not the file: set on every open
  await db.one('PRAGMA journal_mode = WAL');
  await setAndCheck(db, 'synchronous', 'FULL', 2, 'The database would not sync its commits.');
  if (settings.fullFsync) {
    const why = 'The database would not flush the drive at its syncs.';
    await setAndCheck(db, 'fullfsync', 'ON', 1, why);
    await setAndCheck(db, 'checkpoint_fullfsync', 'ON', 1, why);
  }
  const version = await db.one<{ user_version: number }>('PRAGMA user_version');
  if ((version?.user_version ?? 0) > VERSION) {
    // a newer version of the app wrote it; nothing here may change what it kept
    throw new Error('The database was written by a newer version of the app.');
  }
  for (const statement of TABLES.split(';').map((part) => part.trim())) {
    if (statement) await db.execute(statement);
  }
  await db.execute(`PRAGMA user_version = ${VERSION}`);
}
