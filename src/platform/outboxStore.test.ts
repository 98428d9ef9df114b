/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoData, SealedReport, StoredReport } from '@/outbox/entry';
import type { OutboxStore } from '@/outbox/store';

import { sealedReport } from '@/test/memoryOutboxStore';
import { openTestDatabase, runnerOf, type TestDatabase } from '@/test/sqliteDatabase';
import Database from 'better-sqlite3';

import { logError } from './log';
import { CachePhotoCopies } from './photoCopies';
import { prepareDatabase } from './schema';
import { SerialDatabase, type SqlDatabase, type SqlRunner, type SqlValue } from './sql';
// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { SqliteOutboxStore } from './outboxStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbOutboxStore } from './outboxStore.web';

// Jest hoists this call above the imports, so the store under test is the real module even where a
// mock of it is set up for other tests.
jest.unmock('./outboxStore');
// the app's own database is never opened here: each test has a file of its own
jest.mock('./appDatabase', () => ({ appDatabase: null }));
// The log is a mock so that tests can assert both that a clean run logs no error and what a
// skipped row writes.
jest.mock('./log', () => ({ logError: jest.fn(), logInfo: jest.fn() }));

const logMock = jest.mocked(logError);

// real JPEG-looking bytes, so a photo written as text instead of Base64 reads back different
const bytes = (seed: number) =>
  Buffer.from([0xff, 0xd8, 0xff, seed, seed + 1, 0xd9]).toString('base64');

/**
 * Photos follow from the id and the index alone, so a test can rebuild what it expects. 'a' has
 * character code 97, giving seeds 97 and 98, while 'b' gives 98 and 99: the second photo of 'a'
 * equals the first of 'b', but 'a' and 'c' share none.
 */
function photosOf(id: string, count = 2): PhotoData[] {
  return Array.from({ length: count }, (_, index) => ({
    type: 'image/jpeg',
    base64: bytes(id.charCodeAt(0) + index),
  }));
}

/**
 * Two calls with the same arguments give equal reports, so expectations call this again instead of
 * holding on to the saved object.
 */
function reportOf(id: string, count = 2): SealedReport {
  return sealedReport(id, photosOf(id, count));
}

/**
 * Numbers the cache folder and the SQLite file together; `databases` numbers the IndexedDB
 * databases separately, because a place can change within a test.
 */
let roots = 0;
let copies: Directory;
let databases = 0;
let folder: string;
let file: string;
/**
 * Connections that stay open until afterAll closes them, which must happen before their folder is
 * deleted.
 */
const opened: TestDatabase[] = [];

/** The database file as a fresh start of the app opens it. */
async function reopen(): Promise<SqlDatabase> {
  // This is a further connection to the same file, so it sees what earlier connections committed
  // and nothing they held in memory.
  const test = await openTestDatabase(file);
  opened.push(test);
  return test.db;
}

/**
 * `copies` is read at the time of the call, so a store made after freshPlace uses the new cache
 * folder and an older store keeps its own.
 */
function phoneStore(db: SqlDatabase): SqliteOutboxStore {
  return new SqliteOutboxStore({
    db,
    copies: new CachePhotoCopies(copies),
    logError,
  });
}

// The test environment's structuredClone turns a Blob into an empty object, and its URL cannot
// make Blob URLs; a browser's do both. A Blob never changes, so the database may hold it as is.
const cloneWithBlobs = (value: unknown): unknown => {
  // Primitives, null and Blobs come back as they are; the lines below rebuild arrays and objects
  // item by item. This suits JSON-like values holding Blobs: a Date, having no entries of its own,
  // would become an empty object.
  if (value instanceof Blob || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneWithBlobs);
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, cloneWithBlobs(item)]),
  );
};
// fake-indexeddb copies stored values through the global structuredClone, so the replacement has
// to be in place before a test saves a photo.
globalThis.structuredClone = cloneWithBlobs as typeof structuredClone;
let blobUrls = 0;
jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:outbox/${++blobUrls}`);
jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'outbox-'));
});

afterAll(() => {
  // A connection that is already closed is passed over, so a test may close its own.
  for (const test of opened) if (test.raw.open) test.raw.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Just picks new names and opens nothing. Besides the hook before a test, everyCut calls it for
 * each cut, so that no cut sees rows or copies left by the one before.
 */
function freshPlace() {
  roots += 1;
  copies = new Directory(Paths.cache, `copies-${roots}`);
  file = join(folder, `kept-${roots}.db`);
}

beforeEach(() => {
  freshPlace();
  // Raised once per test and not in `make`, so two stores made in one test open the same IndexedDB
  // database.
  databases += 1;
  logMock.mockReset();
});

/**
 * Sorts a copy, leaving the loaded array alone. The cut tests rely on the order: 'a' first, then
 * 'b', and a new 'c' last.
 */
const byId = (stored: StoredReport[]) =>
  [...stored].sort((a, b) => a.report.id.localeCompare(b.report.id));

/**
 * Calling `make` twice within a test gives two separate stores over the same kept data, which is
 * how the shared tests imitate a restart of the app.
 */
const STORES: { name: string; make: () => Promise<OutboxStore> }[] = [
  { name: 'the phone’s SQLite', make: async () => phoneStore(await reopen()) },
  {
    name: 'the browser’s IndexedDB',
    make: async () => new IndexedDbOutboxStore(`outbox-${databases}`),
  },
];

describe.each(STORES)('kept in $name', ({ make }) => {
  it('reads back reports, states and photos in a fresh store, and forgets removed ones', async () => {
    const store = await make();
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b', 1), photosOf('b', 1));
    await store.saveState('a', { state: 'refused', refusal: 'No' });
    // The second state replaces the first entirely: the refusal text must not survive into the
    // waiting state read back below.
    await store.saveState('a', {
      state: 'waiting',
      lastTry: { at: '2026-01-01T10:05:00.000Z', message: null },
    });
    await store.remove('b');
    // Removing an id that was never kept has to resolve quietly, so a repeated removal does no
    // harm.
    await store.remove('never-there');

    const again = await make();
    expect(await again.load()).toEqual([
      {
        report: reportOf('a'),
        state: { state: 'waiting', lastTry: { at: '2026-01-01T10:05:00.000Z', message: null } },
      },
    ]);
    expect(await again.readPhotos(reportOf('a'))).toEqual(photosOf('a'));
    expect(logMock).not.toHaveBeenCalled();
  });

  it('never writes over a kept report: its content is sealed', async () => {
    const store = await make();
    await store.save(reportOf('a'), photosOf('a'));
    // The second save has the same id and valid content, so the refusal comes from the id being
    // taken. In SQLite the primary key rejects the INSERT and the first description stays.
    await expect(
      store.save({ ...reportOf('a'), description: 'changed' }, photosOf('a')),
    ).rejects.toThrow();
    expect((await (await make()).load()).map((kept) => kept.report.description)).toEqual([
      'report a',
    ]);
  });

  it('starts empty when nothing was ever kept', async () => {
    // An empty outbox is an empty list without an error line, unlike a database that cannot be
    // read, for which load rejects.
    expect(await (await make()).load()).toEqual([]);
    expect(logMock).not.toHaveBeenCalled();
  });
});

describe('the browser’s IndexedDB', () => {
  it('shows kept photos from Blob URLs and asks once for persistent storage', async () => {
    const persist = jest.fn(async () => true);
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { persist } },
      configurable: true,
    });
    const store = new IndexedDbOutboxStore(`outbox-${databases}`);
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b'), photosOf('b'));
    // photoUri answers with a plain string and not a promise, so the Blob URL must exist by the
    // time save has resolved.
    expect(store.photoUri(reportOf('a'), 1)).toMatch(/^blob:/);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('opens the database again after the browser closed it', async () => {
    const store = new IndexedDbOutboxStore(`outbox-${databases}`);
    await store.save(reportOf('a'), photosOf('a'));
    // The cast reaches the store's private `open` to get at its connection. Closing a connection
    // from script fires no close event; a later transaction on it throws InvalidStateError, and
    // the next save has to get past that.
    const db = await (store as unknown as { open(): Promise<IDBDatabase> }).open();
    db.close();
    await store.save(reportOf('b'), photosOf('b'));
    expect((await store.load()).map((kept) => kept.report.id).sort()).toEqual(['a', 'b']);
  });
});

describe('the phone’s SQLite', () => {
  it('syncs every commit, in a write-ahead log', async () => {
    const { raw } = await openTestDatabase(file);
    // afterAll uses nothing but `raw`, so the cast to a whole TestDatabase is enough here.
    opened.push({ raw } as TestDatabase);
    // SQLite reports FULL as 2. With a write-ahead log, FULL syncs the log at each commit, while
    // NORMAL could lose the latest commits in a power cut.
    expect(raw.pragma('synchronous', { simple: true })).toBe(2);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it.each([
    { platform: 'iOS', fullFsync: true, flushes: 1 },
    { platform: 'Android', fullFsync: false, flushes: 0 },
  ])('on $platform sets the drive-flushing syncs to $flushes, read back', async (setting) => {
    // Opened directly, so that prepareDatabase runs here with the setting of this case.
    const raw = new Database(file);
    opened.push({ raw } as TestDatabase);
    await prepareDatabase(runnerOf(raw), { fullFsync: setting.fullFsync });
    expect(raw.pragma('synchronous', { simple: true })).toBe(2);
    expect(raw.pragma('fullfsync', { simple: true })).toBe(setting.flushes);
    expect(raw.pragma('checkpoint_fullfsync', { simple: true })).toBe(setting.flushes);
  });

  it.each(['fullfsync', 'checkpoint_fullfsync'])(
    'refuses to open on iOS when %s does not read back as set',
    async (pragma) => {
      const raw = new Database(file);
      opened.push({ raw } as TestDatabase);
      const runner = runnerOf(raw);
      // an SQLite that takes the pragma and ignores it, as one built without it would
      const ignoring: SqlRunner = {
        ...runner,
        execute: (sql, params) =>
          sql === `PRAGMA ${pragma} = ON` ? Promise.resolve() : runner.execute(sql, params),
      };
      await expect(prepareDatabase(ignoring, { fullFsync: true })).rejects.toThrow(
        'The database would not flush the drive at its syncs.',
      );
    },
  );

  it('resolves a save only once its commit has returned', async () => {
    const { raw } = await openTestDatabase(file);
    opened.push({ raw } as TestDatabase);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const runner = runnerOf(raw);
    const held: SqlRunner = {
      ...runner,
      execute: async (sql, params) => {
        // Holds back the COMMIT alone; the statements before it run at once, so the save is left
        // waiting on its last step.
        if (sql === 'COMMIT') await gate;
        return runner.execute(sql, params);
      },
    };
    let saved = false;
    // Not awaited, since the save cannot finish before `release` is called further down.
    const saving = phoneStore(new SerialDatabase(async () => held))
      .save(reportOf('a'), photosOf('a'))
      .then(() => (saved = true));
    // Gives the earlier statements time to run, so that a save resolving before its COMMIT would
    // have set `saved` by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toBe(false);
    release();
    await saving;
    expect(saved).toBe(true);
  });

  it('load reads no photo, and readPhotos only the report asked for', async () => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b'), photosOf('b'));
    const seen: string[] = [];
    const { raw } = await openTestDatabase(file);
    opened.push({ raw } as TestDatabase);
    const runner = runnerOf(raw);
    // Records what `one` and `all` return, as those are the calls that bring rows back; `execute`
    // passes through unrecorded.
    const watching: SqlRunner = {
      execute: runner.execute,
      one: async <Row>(sql: string, params?: readonly SqlValue[]) => {
        const row = await runner.one<Row>(sql, params);
        seen.push(JSON.stringify(row));
        return row;
      },
      all: async <Row>(sql: string, params?: readonly SqlValue[]) => {
        const rows = await runner.all<Row>(sql, params);
        seen.push(JSON.stringify(rows));
        return rows;
      },
    };
    const fresh = new SqliteOutboxStore({
      db: new SerialDatabase(async () => watching),
      copies: new CachePhotoCopies(copies),
      logError,
    });
    expect((await fresh.load()).map((kept) => kept.report.id)).toEqual(['a', 'b']);
    // Counts how many photos of a report appear in full in the recorded rows. The background check
    // of the copies may run meanwhile, but for a whole copy it reads just the length and the last
    // two characters of the Base64.
    const read = (id: string) =>
      photosOf(id).filter((photo) => seen.join().includes(photo.base64)).length;
    expect([read('a'), read('b')]).toEqual([0, 0]);
    await fresh.save(reportOf('c'), photosOf('c'));
    // Forgets the rows seen so far, so the counts below are about readPhotos.
    seen.length = 0;
    expect(await fresh.readPhotos(reportOf('c'))).toEqual(photosOf('c'));
    // 'c' has seeds 99 and 100 and 'a' has 97 and 98, so their photos cannot be confused. 'b' is
    // left out because its second photo, seed 99, is also the first of 'c'.
    expect([read('a'), read('c')]).toEqual([0, 2]);
  });

  it('shows photos from copies in the cache, and writes them again once the cache is emptied', async () => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    // Copies lie in a folder named by the report id and are numbered from 1, so the photo at index
    // 1 is 2.jpg.
    const copy = new File(copies, 'a', '2.jpg');
    expect(store.photoUri(reportOf('a'), 1)).toBe(copy.uri);
    expect(Buffer.from(copy.bytesSync()).toString('base64')).toBe(photosOf('a')[1].base64);

    copies.delete();
    await phoneStore(await reopen()).load();
    // load returns without waiting for restoreCopies, so the test lets the event loop turn twice
    // before it looks at the file.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Buffer.from(copy.bytesSync()).toString('base64')).toBe(photosOf('a')[1].base64);

    await store.remove('a');
    expect(new Directory(copies, 'a').exists).toBe(false);
  });

  // expo-file-system never syncs: a power cut just after a save can leave a copy empty or short
  it.each([
    { left: 'a zero-length copy', cut: (bytes: Uint8Array) => bytes.subarray(0, 0) },
    { left: 'a copy cut short', cut: (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3) },
  ])('writes $left again at the next load, and leaves a whole one as it is', async ({ cut }) => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    const damaged = new File(copies, 'a', '1.jpg');
    const whole = new File(copies, 'a', '2.jpg');
    // A test photo is 6 bytes, so the copy is left with 0 or 3. Its Base64 has 8 characters and no
    // padding, which decodes to 8 / 4 * 3 = 6: a size of 3 does not match, and a size of 0 is
    // rewritten without comparing.
    damaged.write(cut(damaged.bytesSync()));
    // Spied on the prototype because the next store makes its own CachePhotoCopies, and only after
    // the save, whose writes would otherwise be counted. The real method still runs.
    const wholeWrites = jest.spyOn(CachePhotoCopies.prototype, 'write');

    await phoneStore(await reopen()).load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Buffer.from(damaged.bytesSync()).toString('base64')).toBe(photosOf('a')[0].base64);
    expect(Buffer.from(whole.bytesSync()).toString('base64')).toBe(photosOf('a')[1].base64);
    // Index 0 is 1.jpg, the damaged copy. The whole one matches its expected 6 bytes and is not
    // written again.
    expect(wholeWrites.mock.calls.map(([id, index]) => [id, index])).toEqual([['a', 0]]);
    wholeWrites.mockRestore();
  });

  it.each([
    { damage: 'text cut short', text: '{"id":"b","description":"secret text"' },
    {
      damage: 'one damaged field',
      text: JSON.stringify({ ...reportOf('b'), description: 'secret text', created: 'yesterday' }),
    },
    {
      damage: 'another report’s id',
      text: JSON.stringify({ ...reportOf('a'), description: 'secret text' }),
    },
    {
      damage: 'a photo fewer than it names',
      text: JSON.stringify({ ...reportOf('b', 3), description: 'secret text' }),
    },
  ])('skips a row with $damage, with an error line, and deletes nothing', async ({ text }) => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b'), photosOf('b'));
    const { raw } = await openTestDatabase(file);
    opened.push({ raw } as TestDatabase);
    // Changes the row behind the store's back. Cut text fails to parse, a bad `created` fails
    // isSealedReport, a foreign id differs from the row's id, and a report naming three photos
    // meets a count of two.
    raw.prepare('UPDATE outbox_report SET report = ? WHERE id = ?').run(text, 'b');

    const loaded = await phoneStore(await reopen()).load();
    expect(loaded.map((kept) => kept.report.id)).toEqual(['a']);
    expect(logMock).toHaveBeenCalledWith('Outbox entry skipped:', expect.stringContaining('b'));
    // The log may name the row's id but must not carry what the user wrote.
    expect(JSON.stringify(logMock.mock.calls)).not.toContain('secret text');
    expect(raw.prepare('SELECT report FROM outbox_report WHERE id = ?').get('b')).toEqual({
      report: text,
    });
    // Two photos of 'a' and two of 'b': the skipped report keeps its photos as well as its row.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM outbox_photo').get()).toEqual({ n: 4 });
  });

  it('takes a damaged state as "Waiting to send"', async () => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    const { raw } = await openTestDatabase(file);
    opened.push({ raw } as TestDatabase);
    // The text does not parse, so readState is given undefined, just as for a state that was never
    // saved. The report itself is intact and must still be listed.
    raw.prepare('UPDATE outbox_report SET state = ? WHERE id = ?').run('{"state":"ref', 'a');
    expect((await phoneStore(await reopen()).load())[0].state).toEqual({ state: 'waiting' });
  });

  it.each([
    {
      failure: 'a database that cannot be opened',
      db: () =>
        new SerialDatabase(async () => {
          throw new Error('unable to open database file');
        }),
    },
    {
      failure: 'a read that fails',
      db: () => {
        // Opening succeeds here and the first statement fails, whichever of the three calls makes
        // it.
        const failing = async () => {
          throw new Error('disk I/O error');
        };
        return new SerialDatabase(async () => ({ execute: failing, one: failing, all: failing }));
      },
    },
  ])('rejects the load for $failure: it is not taken for an empty outbox', async ({ db }) => {
    await expect(phoneStore(db()).load()).rejects.toThrow();
  });

  it('refuses the photos of a report when one is gone from the database', async () => {
    const store = phoneStore(await reopen());
    await store.save(reportOf('a'), photosOf('a'));
    const { raw } = await openTestDatabase(file);
    opened.push({ raw } as TestDatabase);
    // Leaves one row at position 0 for a report naming two photos, so readPhotos throws instead of
    // handing over a partial set.
    raw.prepare('DELETE FROM outbox_photo WHERE position = 1').run();
    await expect(store.readPhotos(reportOf('a'))).rejects.toThrow('not all kept');
  });

  it('refuses an id that would reach outside the outbox, writing nothing', async () => {
    const store = phoneStore(await reopen());
    // The id names the folder of the copies, so '../user' would step out of it. save checks the
    // report before it opens a transaction, which is why the load below finds nothing.
    await expect(store.save({ ...reportOf('a'), id: '../user' }, photosOf('a'))).rejects.toThrow();
    expect(await store.load()).toEqual([]);
  });
});

/**
 * A connection that dies before its statement number `cut`, as a killed app or a power cut
 * leaves it: neither that statement nor any later one runs, and no ROLLBACK is sent.
 */
function dying(runner: SqlRunner, cut: number) {
  let count = 0;
  const step = () => {
    count += 1;
    // With `>=`, later statements fail too, including a ROLLBACK the transaction tries after the
    // error. With a cut of 3, statements 1 and 2 run and nothing after them does.
    if (count >= cut) throw new Error(`killed at statement ${cut}`);
  };
  const wrapped: SqlRunner = {
    execute: async (sql, params) => {
      step();
      return runner.execute(sql, params);
    },
    one: async (sql, params) => {
      step();
      return runner.one(sql, params);
    },
    all: async (sql, params) => {
      step();
      return runner.all(sql, params);
    },
  };
  // `count` is a function because the total is read after the step has run.
  return { count: () => count, db: new SerialDatabase(async () => wrapped) };
}

describe('a cut at every statement', () => {
  // Leaves 'a' refused with two photos and 'b' with three photos and no saved state. It runs on
  // the plain connection, so its statements are not among the cuts.
  async function before(db: SqlDatabase) {
    const store = phoneStore(db);
    await store.save(reportOf('a'), photosOf('a'));
    await store.saveState('a', { state: 'refused', refusal: 'No' });
    await store.save(reportOf('b', 3), photosOf('b', 3));
  }

  /** Runs `step`, killed before each of its statements in turn; returns how many it has. */
  async function everyCut(
    prepare: (db: SqlDatabase) => Promise<void> | void,
    step: (store: SqliteOutboxStore) => Promise<unknown>,
    check: (store: SqliteOutboxStore) => Promise<void>,
  ): Promise<number> {
    const counting = await openTestDatabase(file);
    opened.push(counting);
    await prepare(counting.db);
    // An infinite cut is never reached, so this run completes and just counts the statements of
    // the step.
    const whole = dying(runnerOf(counting.raw), Number.POSITIVE_INFINITY);
    await step(phoneStore(whole.db));
    const statements = whole.count();

    for (let cut = 1; cut <= statements; cut++) {
      // Each cut starts from a new file and cache folder, prepared again from nothing.
      freshPlace();
      const test = await openTestDatabase(file);
      await prepare(test.db);
      const killed = dying(runnerOf(test.raw), cut);
      // The rejection is expected and dropped: what matters is what the next start finds in the
      // file.
      await step(phoneStore(killed.db)).catch(() => undefined);
      // the process is gone: SQLite keeps only what was committed
      test.raw.close();
      await check(phoneStore(await reopen()));
      // and what that start left is whole for the next one too
      await check(phoneStore(await reopen()));
    }
    // Handed back so that each test can pin the number: a step that gained or lost a statement
    // would show.
    return statements;
  }

  const earlier = [
    { report: reportOf('a'), state: { state: 'refused', refusal: 'No' } },
    { report: reportOf('b', 3), state: { state: 'waiting' } },
  ];

  // readPhotos rejects when a photo is missing, so this finds partly kept reports as well as wrong
  // bytes.
  async function expectWhole(store: SqliteOutboxStore, loaded: StoredReport[]) {
    for (const kept of loaded) {
      expect(await store.readPhotos(kept.report)).toEqual(
        photosOf(kept.report.id, kept.report.photos.length),
      );
    }
  }

  it('of save: the earlier reports whole, the new one whole or absent', async () => {
    const cuts = await everyCut(
      before,
      (store) => store.save(reportOf('c'), photosOf('c')),
      async (store) => {
        const loaded = byId(await store.load());
        expect(loaded.slice(0, 2)).toEqual(earlier);
        // A third report may be there only if it is exactly 'c' with its default state; otherwise
        // the remainder must be empty.
        expect(loaded.slice(2)).toEqual(
          loaded.length === 3 ? [{ report: reportOf('c'), state: { state: 'waiting' } }] : [],
        );
        await expectWhole(store, loaded);
      },
    );
    // BEGIN, the report, two photos, COMMIT
    expect(cuts).toBe(5);
  });

  it('of a removal: the report whole or gone, the other untouched', async () => {
    const cuts = await everyCut(
      before,
      (store) => store.remove('a'),
      async (store) => {
        const loaded = byId(await store.load());
        expect(loaded.slice(-1)).toEqual([earlier[1]]);
        // With two reports left, the first must be 'a' unchanged. With one left, 'a' is gone and
        // the line compares a value with itself, which passes.
        expect(loaded.length === 2 ? loaded[0] : earlier[0]).toEqual(earlier[0]);
        await expectWhole(store, loaded);
      },
    );
    // BEGIN, the photos, the report, COMMIT.
    expect(cuts).toBe(4);
  });

  it('of a change of state: the old state or the new one', async () => {
    const next = { state: 'waiting', lastTry: { at: '2026-01-01T10:05:00.000Z', message: null } };
    const cuts = await everyCut(
      before,
      (store) => store.saveState('a', next as never),
      async (store) => {
        const loaded = byId(await store.load());
        expect(loaded.map((kept) => kept.report)).toEqual([reportOf('a'), reportOf('b', 3)]);
        // Either state is accepted, but nothing between them: a damaged one would read back as
        // plain waiting without `lastTry` and match neither.
        expect([earlier[0].state, next]).toContainEqual(loaded[0].state);
      },
    );
    // BEGIN, the UPDATE, COMMIT.
    expect(cuts).toBe(3);
  });
});
