/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryStore } from '@/history/keptHistory';
import { openTestDatabase, runnerOf, type TestDatabase } from '@/test/sqliteDatabase';

// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { SqliteHistoryStore } from './historyStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbHistoryStore } from './historyStore.web';

import { SerialDatabase, type SqlRunner } from './sql';

jest.unmock('./historyStore');
jest.mock('./appDatabase', () => ({ appDatabase: null }));

// jest-expo puts the package's own in-memory file system behind expo-file-system; each test
// gets a folder of its own in it, and a database of its own.
let places = 0;
let folder: Directory;
let file: string;
let scratch: string;
const opened: TestDatabase[] = [];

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
  folder = new Directory(Paths.document, `history-test-${places}`);
  file = join(scratch, `history-${places}.db`);
});

const STORES: { name: string; make: () => Promise<HistoryStore> }[] = [
  { name: 'the phone’s SQLite', make: async () => new SqliteHistoryStore((await reopen()).db) },
  {
    name: 'the browser’s IndexedDB',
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
          if (count >= cut) throw new Error('killed');
          return runner.execute(sql, params);
        },
      };
      const store = new SqliteHistoryStore(new SerialDatabase(async () => dying));
      await expect(store.write('{"new":2}')).rejects.toThrow('killed');
      test.raw.close();
      expect(await new SqliteHistoryStore((await reopen()).db).read()).toBe('{"kept":1}');
    }
  });

  it('brings in the newest whole list the files of earlier versions kept, once', async () => {
    folder.create({ intermediates: true });
    new File(folder, 'list-9.json').write('{"older":9}');
    // a crash while the newest was written left it cut short
    new File(folder, 'list-10.json').write('{"newer":');
    new File(folder, 'notes.txt').write('not ours');
    const store = new SqliteHistoryStore((await reopen()).db, folder);
    expect(await store.read()).toBe('{"older":9}');
    expect(folder.exists).toBe(false);
    await store.write('{"newest":11}');
    expect(await new SqliteHistoryStore((await reopen()).db, folder).read()).toBe('{"newest":11}');
  });

  it('leaves the old files for the next read when they cannot be read', async () => {
    folder.create({ intermediates: true });
    new File(folder, 'list-3.json').write('{"old":3}');
    const text = jest
      .spyOn(File.prototype, 'text')
      .mockRejectedValueOnce(new Error('too many open files'));
    const store = new SqliteHistoryStore((await reopen()).db, folder);
    await expect(store.read()).rejects.toThrow('too many open files');
    text.mockRestore();
    expect(await store.read()).toBe('{"old":3}');
  });

  it('removes the old files too when the list is removed', async () => {
    folder.create({ intermediates: true });
    new File(folder, 'list-3.json').write('{"old":3}');
    const store = new SqliteHistoryStore((await reopen()).db, folder);
    await store.remove();
    expect(folder.exists).toBe(false);
    expect(await store.read()).toBeNull();
  });
});
