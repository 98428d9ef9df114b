import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Company {
  user_id: number;
  name: string;
}

// Times are written by SQLite's datetime('now'): "YYYY-MM-DD HH:MM:SS" in UTC.
// Columns without a declared type (c_code) keep the JSON type they arrived with, text or number.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  comp_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  comp_id INTEGER NOT NULL REFERENCES companies (comp_id),
  f_name TEXT NOT NULL,
  l_name TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email_key TEXT,
  c_code NOT NULL,
  phone TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  device_type TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS api_keys (
  key_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
-- AUTOINCREMENT: a deleted account's report ids are never handed to anybody else's reports.
CREATE TABLE IF NOT EXISTS resources (
  resource_id INTEGER PRIMARY KEY AUTOINCREMENT,
  emp_id INTEGER NOT NULL REFERENCES users (user_id),
  comp_id INTEGER NOT NULL REFERENCES companies (comp_id),
  description TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS resources_by_owner ON resources (emp_id, created, resource_id);
-- One row: the highest user_id a deleted account held, so that no id is ever handed out twice.
CREATE TABLE IF NOT EXISTS retired_user_ids (
  only INTEGER PRIMARY KEY CHECK (only = 1),
  highest INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  photo_id INTEGER PRIMARY KEY,
  resource_id INTEGER NOT NULL REFERENCES resources (resource_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  UNIQUE (resource_id, position)
);
`;

/**
 * How an address is compared: compatibility forms unified (NFKC), then case folded in full. Lower
 * case alone keeps a final sigma (ς) apart from σ and ß apart from ss; going through upper case
 * first brings every such letter to the one its capital also lowers to.
 */
export function emailKey(email: string): string {
  return email.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Raised whenever emailKey changes, so that every stored key is made again at the next start. */
const EMAIL_KEY_VERSION = 2;

/** Whether a write lost a race: another commit took the same unique value first. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((column) => column.name);
}

/**
 * Accounts made before addresses were compared in every script get their comparison key here.
 * Two older accounts may differ only in a non-ASCII capital ("Ünal@" and "ünal@"): the older one
 * keeps the address, the later one is left without a key (it cannot sign in until an operator
 * merges or renames it) and is counted in the log, never deleted.
 */
function fillEmailKeys(db: Db, warn: (message: string) => void): void {
  if (!columnsOf(db, 'users').includes('email_key')) {
    db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
  }
  if ((db.pragma('user_version', { simple: true }) as number) < EMAIL_KEY_VERSION) {
    db.transaction(() => {
      db.exec('UPDATE users SET email_key = NULL');
      db.pragma(`user_version = ${EMAIL_KEY_VERSION}`);
    })();
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_by_email_key ON users (email_key)');
  const unkeyed = db
    .prepare<[], { user_id: number; email: string }>(
      'SELECT user_id, email FROM users WHERE email_key IS NULL ORDER BY user_id',
    )
    .all();
  if (unkeyed.length === 0) return;
  const taken = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM users WHERE email_key = ?',
  );
  const setKey = db.prepare<[string, number]>('UPDATE users SET email_key = ? WHERE user_id = ?');
  const clashes: number[] = [];
  db.transaction(() => {
    for (const user of unkeyed) {
      const key = emailKey(user.email);
      if (taken.get(key)) clashes.push(user.user_id);
      else setKey.run(key, user.user_id);
    }
  })();
  if (clashes.length > 0) {
    warn(
      `${clashes.length} account(s) share an address with an older account once case is ignored and cannot sign in until renamed: user_id ${clashes.join(', ')}`,
    );
  }
}

/**
 * Running totals per user and per company (kind 0 and 1): charged bytes, resources and photos,
 * kept by triggers in the commit that adds or removes a resource, so a quota check reads one row
 * instead of summing every photo, and a resource removed by any route is taken off its owners.
 */
function createStorageTotals(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_totals (
      kind INTEGER NOT NULL,
      owner_id INTEGER NOT NULL,
      bytes INTEGER NOT NULL DEFAULT 0,
      resources INTEGER NOT NULL DEFAULT 0,
      photos INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, owner_id)
    ) WITHOUT ROWID;
    CREATE TRIGGER IF NOT EXISTS storage_totals_on_insert AFTER INSERT ON resources BEGIN
      INSERT INTO storage_totals (kind, owner_id, bytes, resources, photos)
      VALUES (0, NEW.emp_id, COALESCE(NEW.charged, 0), 1, COALESCE(NEW.photo_count, 0)),
             (1, NEW.comp_id, COALESCE(NEW.charged, 0), 1, COALESCE(NEW.photo_count, 0))
      ON CONFLICT (kind, owner_id) DO UPDATE SET
        bytes = bytes + excluded.bytes,
        resources = resources + 1,
        photos = photos + excluded.photos;
    END;
    CREATE TRIGGER IF NOT EXISTS storage_totals_on_delete AFTER DELETE ON resources BEGIN
      UPDATE storage_totals SET
        bytes = bytes - COALESCE(OLD.charged, 0),
        resources = resources - 1,
        photos = photos - COALESCE(OLD.photo_count, 0)
      WHERE (kind = 0 AND owner_id = OLD.emp_id) OR (kind = 1 AND owner_id = OLD.comp_id);
    END;
    -- A deleted account's totals go with it; its company's stay.
    CREATE TRIGGER IF NOT EXISTS storage_totals_on_user_delete AFTER DELETE ON users BEGIN
      DELETE FROM storage_totals WHERE kind = 0 AND owner_id = OLD.user_id;
    END;
    CREATE TRIGGER IF NOT EXISTS storage_totals_on_charge
    AFTER UPDATE OF charged, photo_count ON resources BEGIN
      UPDATE storage_totals SET
        bytes = bytes - COALESCE(OLD.charged, 0) + COALESCE(NEW.charged, 0),
        photos = photos - COALESCE(OLD.photo_count, 0) + COALESCE(NEW.photo_count, 0)
      WHERE (kind = 0 AND owner_id = NEW.emp_id) OR (kind = 1 AND owner_id = NEW.comp_id);
    END;
  `);
}

/**
 * Resources without a charge get theirs from their rows, in one statement, and the totals are
 * made again from every row once; a start that finds every row charged does nothing.
 */
export function fillStorageCharges(db: Db, blockBytes: number, rowBytes: number): void {
  // Numbers are bound as REAL; the block count must be a whole one.
  const uncharged = db
    .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM resources WHERE charged IS NULL')
    .get() as { n: number };
  if (uncharged.n === 0) return;
  db.transaction(() => {
    db.prepare<[number, number, number, number, number]>(
      `UPDATE resources SET
         photo_count = (SELECT COUNT(*) FROM photos WHERE photos.resource_id = resources.resource_id),
         charged = ? + LENGTH(CAST(description AS BLOB)) + (
           SELECT COALESCE(SUM(? + MAX(1, (COALESCE(bytes, 0) + CAST(? AS INTEGER) - 1) / CAST(? AS INTEGER)) * ?), 0)
           FROM photos WHERE photos.resource_id = resources.resource_id)
       WHERE charged IS NULL`,
    ).run(rowBytes, rowBytes, blockBytes, blockBytes, blockBytes);
    db.exec('DELETE FROM storage_totals');
    db.exec(`
      INSERT INTO storage_totals (kind, owner_id, bytes, resources, photos)
      SELECT 0, emp_id, SUM(charged), COUNT(*), SUM(photo_count) FROM resources GROUP BY emp_id
      UNION ALL
      SELECT 1, comp_id, SUM(charged), COUNT(*), SUM(photo_count) FROM resources GROUP BY comp_id
    `);
  })();
}

/**
 * The columns and indexes SCHEMA's tables lack, added where a file has a table without them:
 * CREATE TABLE IF NOT EXISTS leaves a table already in the file as it is.
 */
function addMissingColumns(db: Db, warn: (message: string) => void): void {
  fillEmailKeys(db, warn);
  if (!columnsOf(db, 'resources').includes('idempotency_key')) {
    db.exec('ALTER TABLE resources ADD COLUMN idempotency_key TEXT');
  }
  if (!columnsOf(db, 'resources').includes('fingerprint')) {
    // Null in rows already there: their resends are answered without comparing content.
    db.exec('ALTER TABLE resources ADD COLUMN fingerprint TEXT');
  }
  if (!columnsOf(db, 'photos').includes('bytes')) {
    // Filled at start from the photo files of rows that have none (see fillPhotoSizes).
    db.exec('ALTER TABLE photos ADD COLUMN bytes INTEGER');
  }
  db.exec('CREATE INDEX IF NOT EXISTS resources_by_company ON resources (comp_id)');
  db.exec('CREATE INDEX IF NOT EXISTS users_by_company ON users (comp_id, created)');
  // A company's colleague list, read a page at a time in id order.
  db.exec('CREATE INDEX IF NOT EXISTS users_by_company_id ON users (comp_id, user_id)');
  if (!columnsOf(db, 'resources').includes('charged')) {
    // What the resource costs the quotas, its photos included; filled at start where it is null.
    db.exec('ALTER TABLE resources ADD COLUMN charged INTEGER');
    db.exec('ALTER TABLE resources ADD COLUMN photo_count INTEGER');
  }
  createStorageTotals(db);
  // A key names one report of one user; another user's identical key is their own report.
  db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS resources_by_idempotency_key
     ON resources (emp_id, idempotency_key) WHERE idempotency_key IS NOT NULL`,
  );
}

export function openDatabase(
  file: string,
  companies: readonly Company[],
  warn: (message: string) => void = () => undefined,
): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // better-sqlite3 is built with WAL at NORMAL, which syncs the log only at checkpoints: a report
  // answered 200, or a deletion whose files are gone, could roll back at a power cut.
  db.pragma('synchronous = FULL');
  // Deleted rows are overwritten, so a deleted account's e-mail and reports do not stay readable
  // in the file's free pages.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (db.pragma('synchronous', { simple: true }) !== 2) {
    db.close();
    throw new Error('The database would not sync its commits to disk.');
  }
  if (db.pragma('secure_delete', { simple: true }) !== 1) {
    db.close();
    throw new Error('The database would not overwrite what it deletes.');
  }
  db.exec(SCHEMA);
  addMissingColumns(db, warn);
  const seed = db.prepare(
    'INSERT INTO companies (comp_id, name) VALUES (?, ?) ON CONFLICT (comp_id) DO UPDATE SET name = excluded.name',
  );
  db.transaction(() => {
    for (const company of companies) seed.run(company.user_id, company.name);
  })();
  return db;
}
