/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HistoryStore } from '@/history/keptHistory';
import { openTestDatabase, runnerOf, type TestDatabase } from '@/test/sqliteDatabase';

// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { SqliteHistoryStore } from './historyStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbHistoryStore } from './historyStore.web';

import { SerialDatabase, type SqlRunner } from './sql';

// These tests drive the real module, so no mock of it may take its place.
jest.unmock('./historyStore');
// historyStore builds its exported store while it loads, and the constructor only keeps the
// database it is handed, so null is enough: the tests make their own stores over their own files.
jest.mock('./appDatabase', () => ({ appDatabase: null }));

// each test gets a database of its own
let places = 0;
let file: string;
let scratch: string;
/**
 * Connections are remembered here so that those still open can be closed before the scratch folder
 * is deleted.
 */
const opened: TestDatabase[] = [];

/**
 * Opens one more connection to the current test's file. A second call within a test sees only what
 * was committed, as after a restart.
 */
async function reopen(): Promise<TestDatabase> {
  const test = await openTestDatabase(file);
  opened.push(test);
  return test;
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'history-'));
});

afterAll(() => {
  for (const test of opened) if (test.raw.open) test.raw.close();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  places += 1;
  file = join(scratch, `history-${places}.db`);
});

const STORES: { name: string; make: () => Promise<HistoryStore> }[] = [
  { name: 'the phone’s SQLite', make: async () => new SqliteHistoryStore((await reopen()).db) },
  {
    name: 'the browser’s IndexedDB',
    // The name is built when make runs, after the counter has moved, so two stores made in one
    // test share a database and two tests do not.
    make: async () => new IndexedDbHistoryStore(`history-test-${places}`),
  },
];

describe.each(STORES)('$name', ({ make }) => {
  it('holds nothing at first, then the last text written, until it is removed', async () => {
    const store = await make();
    expect(await store.read()).toBeNull();
    await store.write('{"first":1}');
    await store.write('{"second":2}');
    expect(await store.read()).toBe('{"second":2}');
    // a fresh store over the same place, as after a restart
    expect(await (await make()).read()).toBe('{"second":2}');
    await store.remove();
    expect(await store.read()).toBeNull();
    // Removing when nothing is kept must resolve, not reject.
    await store.remove();
  });
});

describe('the phone’s SQLite', () => {
  it('keeps the previous list whole when a write is cut at any statement', async () => {
    const first = await reopen();
    await new SqliteHistoryStore(first.db).write('{"kept":1}');
    for (let cut = 1; cut <= 3; cut++) {
      const test = await reopen();
      const runner = runnerOf(test.raw);
      let count = 0;
      const dying: SqlRunner = {
        ...runner,
        execute: async (sql, params) => {
          count += 1;
          // With cut at 2 the first statement runs, and the second and all later ones throw. A
          // rollback sent through execute would fail too, as in a process that is gone.
          if (count >= cut) throw new Error('killed');
          return runner.execute(sql, params);
        },
      };
      const store = new SqliteHistoryStore(new SerialDatabase(async () => dying));
      await expect(store.write('{"new":2}')).rejects.toThrow('killed');
      // Closing the connection drops its uncommitted transaction, so the read below shows only
      // what reached the file.
      test.raw.close();
      expect(await new SqliteHistoryStore((await reopen()).db).read()).toBe('{"kept":1}');
    }
  });
});
