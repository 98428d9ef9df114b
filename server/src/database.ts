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
CREATE TABLE IF NOT EXISTS resources (
  resource_id INTEGER PRIMARY KEY,
  emp_id INTEGER NOT NULL REFERENCES users (user_id),
  comp_id INTEGER NOT NULL REFERENCES companies (comp_id),
  description TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS resources_by_owner ON resources (emp_id, created, resource_id);
CREATE TABLE IF NOT EXISTS photos (
  photo_id INTEGER PRIMARY KEY,
  resource_id INTEGER NOT NULL REFERENCES resources (resource_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  UNIQUE (resource_id, position)
);
`;

/** Databases made before a column existed get it here; CREATE TABLE IF NOT EXISTS leaves them as they were. */
function addMissingColumns(db: Db): void {
  const resourceColumns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('resources')")
    .all()
    .map((column) => column.name);
  if (!resourceColumns.includes('idempotency_key')) {
    db.exec('ALTER TABLE resources ADD COLUMN idempotency_key TEXT');
  }
  // A key names one report of one user; another user's identical key is their own report.
  db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS resources_by_idempotency_key
     ON resources (emp_id, idempotency_key) WHERE idempotency_key IS NOT NULL`,
  );
}

export function openDatabase(file: string, companies: readonly Company[]): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  const seed = db.prepare(
    'INSERT INTO companies (comp_id, name) VALUES (?, ?) ON CONFLICT (comp_id) DO UPDATE SET name = excluded.name',
  );
  db.transaction(() => {
    for (const company of companies) seed.run(company.user_id, company.name);
  })();
  return db;
}
