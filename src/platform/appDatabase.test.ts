import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Platform } from 'react-native';

import type { SqlDatabase } from './sql';

// expo-sqlite's connection, served by the same engine on a file of its own
const mockOpened: Database.Database[] = [];
/**
 * Jest lifts `jest.mock` above this and lets its factory use only outer names that start with
 * `mock`. It is read at each open, so a case sets it first.
 */
let mockFile = '';
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    const Sqlite = jest.requireActual<typeof Database>('better-sqlite3');
    const raw = new Sqlite(mockFile);
    mockOpened.push(raw);
    return {
      runAsync: async (sql: string, params: unknown[]) => void raw.prepare(sql).run(...params),
      getFirstAsync: async (sql: string, params: unknown[]) =>
        raw.prepare(sql).get(...params) ?? null,
      getAllAsync: async (sql: string, params: unknown[]) => raw.prepare(sql).all(...params),
      closeAsync: async () => raw.close(),
    };
  },
}));

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'app-db-'));
});
afterAll(() => {
  for (const raw of mockOpened) if (raw.open) raw.close();
  rmSync(folder, { recursive: true, force: true });
});

it.each([
  { os: 'ios', flushes: 1 },
  { os: 'android', flushes: 0 },
] as const)('opens the app’s database on $os with fullfsync $flushes', async ({ os, flushes }) => {
  jest.replaceProperty(Platform, 'OS', os);
  mockFile = join(folder, `${os}.db`);
  let appDatabase: SqlDatabase | undefined;
  // a module of its own for each platform: the app opens its database once per run
  await jest.isolateModulesAsync(async () => {
    appDatabase = (await import('./appDatabase')).appDatabase;
  });
  // The database opens at its first query, which also fails if the tables were not prepared.
  await appDatabase!.all('SELECT id FROM outbox_report');
  const raw = mockOpened.at(-1)!;
  expect(raw.pragma('synchronous', { simple: true })).toBe(2);
  expect(raw.pragma('fullfsync', { simple: true })).toBe(flushes);
  expect(raw.pragma('checkpoint_fullfsync', { simple: true })).toBe(flushes);
});
