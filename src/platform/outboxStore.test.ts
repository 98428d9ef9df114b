/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import 'fake-indexeddb/auto';

import { Directory, File, Paths } from 'expo-file-system';

import { photoDigest, type PhotoData, type SealedReport, type StoredReport } from '@/outbox/entry';
import type { OutboxStore } from '@/outbox/store';

import { sealedReport } from '@/test/memoryOutboxStore';

import { logError } from './log';
// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { FileOutboxStore } from './outboxStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbOutboxStore } from './outboxStore.web';

jest.unmock('./outboxStore');
jest.mock('./log', () => ({ logError: jest.fn(), logInfo: jest.fn() }));

const logMock = jest.mocked(logError);

// real JPEG-looking bytes, so a photo written as text instead of Base64 reads back different
const bytes = (seed: number) =>
  Buffer.from([0xff, 0xd8, 0xff, seed, seed + 1, 0xd9]).toString('base64');

function photosOf(id: string, count = 2): PhotoData[] {
  return Array.from({ length: count }, (_, index) => ({
    type: 'image/jpeg',
    base64: bytes(id.charCodeAt(0) + index),
  }));
}

function reportOf(id: string, count = 2): SealedReport {
  return sealedReport(id, photosOf(id, count));
}

let roots = 0;
let root: Directory;
let databases = 0;

// The test environment's structuredClone turns a Blob into an empty object, and its URL cannot
// make Blob URLs; a browser's do both. A Blob never changes, so the database may hold it as is.
const cloneWithBlobs = (value: unknown): unknown => {
  if (value instanceof Blob || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneWithBlobs);
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, cloneWithBlobs(item)]),
  );
};
globalThis.structuredClone = cloneWithBlobs as typeof structuredClone;
let blobUrls = 0;
jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:outbox/${++blobUrls}`);
jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

beforeEach(() => {
  roots += 1;
  databases += 1;
  root = new Directory(Paths.document, `outbox-${roots}`);
  logMock.mockReset();
});

const byId = (stored: StoredReport[]) =>
  [...stored].sort((a, b) => a.report.id.localeCompare(b.report.id));

const STORES: { name: string; make: () => OutboxStore }[] = [
  { name: 'the phone’s files', make: () => new FileOutboxStore(root) },
  { name: 'the browser’s IndexedDB', make: () => new IndexedDbOutboxStore(`outbox-${databases}`) },
];

describe.each(STORES)('kept in $name', ({ make }) => {
  it('reads back reports, states and photos in a fresh store, and forgets removed ones', async () => {
    const store = make();
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b', 1), photosOf('b', 1));
    await store.saveState('a', { state: 'refused', refusal: 'No' });
    await store.saveState('a', {
      state: 'waiting',
      lastTry: { at: '2026-01-01T10:05:00.000Z', message: null },
    });
    await store.remove('b');
    await store.remove('never-there');

    const again = make();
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
    const store = make();
    await store.save(reportOf('a'), photosOf('a'));
    await expect(
      store.save({ ...reportOf('a'), description: 'changed' }, photosOf('a')),
    ).rejects.toThrow();
    expect((await make().load()).map((kept) => kept.report.description)).toEqual(['report a']);
  });

  it('starts empty when nothing was ever kept', async () => {
    expect(await make().load()).toEqual([]);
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
    expect(store.photoUri(reportOf('a'), 1)).toMatch(/^blob:/);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('brings in the reports the previous version kept, photos inline, once', async () => {
    const name = `outbox-${databases}`;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries', { keyPath: 'id' });
      open.onsuccess = () => {
        const transaction = open.result.transaction('entries', 'readwrite');
        const entries = transaction.objectStore('entries');
        entries.put({
          id: 'a',
          description: 'old a',
          photos: photosOf('a').map((photo, index) => ({ name: `n${index}`, ...photo })),
          created: '2025-12-01T09:00:00.000Z',
          emp_id: 41,
          comp_id: 3,
          state: 'refused',
          refusal: 'Too large',
        });
        entries.put({ id: 'b', description: 7, photos: 'none' });
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });

    const store = new IndexedDbOutboxStore(name);
    const loaded = await store.load();
    expect(loaded).toEqual([
      {
        report: {
          ...reportOf('a'),
          description: 'old a',
          created: '2025-12-01T09:00:00.000Z',
          photos: reportOf('a').photos.map((photo, index) => ({
            ...photo,
            file: String(index + 1),
          })),
        },
        state: { state: 'refused', refusal: 'Too large' },
      },
    ]);
    expect(await store.readPhotos(loaded[0].report)).toEqual(photosOf('a'));
    expect(logMock).toHaveBeenCalledWith('Outbox entry skipped:', 'b: not a whole entry');
    expect(await new IndexedDbOutboxStore(name).load()).toEqual(loaded);
  });

  it('opens the database again after the browser closed it', async () => {
    const store = new IndexedDbOutboxStore(`outbox-${databases}`);
    await store.save(reportOf('a'), photosOf('a'));
    const db = await (store as unknown as { open(): Promise<IDBDatabase> }).open();
    db.close();
    await store.save(reportOf('b'), photosOf('b'));
    expect((await store.load()).map((kept) => kept.report.id).sort()).toEqual(['a', 'b']);
  });
});

describe('the phone’s files', () => {
  it('keep each photo as its own bytes, and show it from its file', async () => {
    const store = new FileOutboxStore(root);
    await store.save(reportOf('a'), photosOf('a'));
    const file = new File(root, 'a', '2.jpg');
    expect(Buffer.from(file.bytesSync()).toString('base64')).toBe(photosOf('a')[1].base64);
    expect(store.photoUri(reportOf('a'), 1)).toBe(file.uri);
    expect([...new Directory(root, 'a').list()].map((item) => item.name).sort()).toEqual([
      '1.jpg',
      '2.jpg',
      'report.json',
    ]);
  });

  it('read Base64 only for the report asked for', async () => {
    const store = new FileOutboxStore(root);
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b'), photosOf('b'));
    const base64 = jest.spyOn(File.prototype, 'base64');
    await new FileOutboxStore(root).load();
    expect(base64).not.toHaveBeenCalled();
    await store.readPhotos(reportOf('b'));
    expect(base64.mock.contexts.map((file) => (file as File).uri)).toEqual([
      new File(root, 'b', '1.jpg').uri,
      new File(root, 'b', '2.jpg').uri,
    ]);
    base64.mockRestore();
  });

  it.each([
    { damage: 'a report cut short', text: '{"id":"b","description":"secret text"' },
    {
      damage: 'one damaged field',
      text: JSON.stringify({ ...reportOf('b'), description: 'secret text', created: 'yesterday' }),
    },
    {
      damage: 'a photo path that leaves the folder',
      text: JSON.stringify({
        ...reportOf('b'),
        description: 'secret text',
        photos: [{ file: '../a/1.jpg', type: 'image/jpeg', digest: 'x' }],
      }),
    },
    {
      damage: 'another report’s id',
      text: JSON.stringify({ ...reportOf('a'), description: 'secret text' }),
    },
  ])('sweep a folder with $damage, with an error line, keeping the others', async ({ text }) => {
    const store = new FileOutboxStore(root);
    await store.save(reportOf('a'), photosOf('a'));
    await store.save(reportOf('b'), photosOf('b'));
    const file = new File(root, 'b', 'report.json');
    file.delete();
    file.write(text);

    const loaded = await new FileOutboxStore(root).load();
    expect(loaded.map((kept) => kept.report.id)).toEqual(['a']);
    expect(new Directory(root, 'b').exists).toBe(false);
    expect(logMock).toHaveBeenCalledWith('Outbox entry skipped:', expect.stringContaining('b'));
    expect(JSON.stringify(logMock.mock.calls)).not.toContain('secret text');
  });

  it('take an unreadable state file as "Waiting to send"', async () => {
    const store = new FileOutboxStore(root);
    await store.save(reportOf('a'), photosOf('a'));
    new File(root, 'a', 'state.json').write('{"state":"ref');
    expect((await new FileOutboxStore(root).load())[0].state).toEqual({ state: 'waiting' });
  });

  it('refuse an id that would reach outside the outbox', async () => {
    const store = new FileOutboxStore(root);
    await expect(store.save({ ...reportOf('a'), id: '../user' }, photosOf('a'))).rejects.toThrow();
    await expect(store.remove('../user')).rejects.toThrow();
  });

  it('bring in the reports of the previous version’s index once, then remove it', async () => {
    // the previous version: photos as <name>.jpg in the report's folder, one index.json
    const old = ['a', 'b'].map((id) => ({
      id,
      description: `old ${id}`,
      photos: [{ name: `p${id}`, type: 'image/jpeg' }],
      created: '2025-12-01T09:00:00.000Z',
      emp_id: 41,
      comp_id: 3,
      state: id === 'b' ? 'refused' : 'waiting',
      ...(id === 'b' ? { refusal: 'Too large' } : {}),
    }));
    root.create({ intermediates: true });
    for (const id of ['a', 'b']) {
      new Directory(root, id).create();
      new File(root, id, `p${id}.jpg`).write(bytes(id.charCodeAt(0)), { encoding: 'base64' });
    }
    new File(root, 'index.json').write(JSON.stringify(old));

    const loaded = byId(await new FileOutboxStore(root).load());
    expect(loaded.map(({ report, state }) => [report.id, report.description, state])).toEqual([
      ['a', 'old a', { state: 'waiting' }],
      ['b', 'old b', { state: 'refused', refusal: 'Too large' }],
    ]);
    expect(new File(root, 'index.json').exists).toBe(false);
    expect(await new FileOutboxStore(root).readPhotos(loaded[1].report)).toEqual([
      { type: 'image/jpeg', base64: bytes('b'.charCodeAt(0)) },
    ]);
    expect(loaded[1].report.photos[0].digest).toBe(photoDigest(bytes('b'.charCodeAt(0))));
    expect(byId(await new FileOutboxStore(root).load())).toEqual(loaded);
  });
});

/**
 * Makes the file operations die at operation `cut`, as a killed app would: that operation does not
 * happen (a write leaves half its bytes) and no later one does either.
 */
function crashAt(cut: number) {
  let count = 0;
  const spies: jest.SpyInstance[] = [];
  const wrap = (prototype: object, name: string) => {
    const original = (prototype as Record<string, (...args: unknown[]) => unknown>)[name];
    spies.push(
      jest.spyOn(prototype as never, name as never).mockImplementation(function (
        this: unknown,
        ...args: unknown[]
      ) {
        count += 1;
        if (count >= cut) {
          if (count === cut && name === 'write' && typeof args[0] === 'string') {
            original.call(this, args[0].slice(0, Math.floor(args[0].length / 2)), args[1]);
          }
          throw new Error(`killed at operation ${cut}`);
        }
        return original.apply(this, args);
      } as never),
    );
  };
  for (const name of ['write', 'moveSync', 'move', 'delete', 'create']) {
    wrap(File.prototype, name);
  }
  for (const name of ['create', 'delete', 'moveSync', 'move']) wrap(Directory.prototype, name);
  return {
    count: () => count,
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

describe('a crash at every step', () => {
  async function before() {
    const store = new FileOutboxStore(root);
    await store.save(reportOf('a'), photosOf('a'));
    await store.saveState('a', { state: 'refused', refusal: 'No' });
    await store.save(reportOf('b', 3), photosOf('b', 3));
    return store;
  }

  /** Runs `step` on a store, crashing at every operation in turn; returns the number of cuts. */
  async function everyCut(
    step: (store: FileOutboxStore) => Promise<void>,
    check: (loaded: StoredReport[]) => void,
  ): Promise<number> {
    // how many operations the step takes when nothing fails
    const counting = crashAt(Number.POSITIVE_INFINITY);
    const store = await before();
    const start = counting.count();
    await step(store);
    const operations = counting.count() - start;
    counting.restore();
    expect(operations).toBeGreaterThan(0);

    for (let cut = 1; cut <= operations; cut++) {
      roots += 1;
      root = new Directory(Paths.document, `outbox-${roots}`);
      const prepared = await before();
      const crash = crashAt(cut);
      await step(prepared).catch(() => undefined);
      crash.restore();
      const loaded = byId(await new FileOutboxStore(root).load());
      check(loaded);
      // and what a fresh start left is whole for the next one too
      expect(byId(await new FileOutboxStore(root).load())).toEqual(loaded);
      for (const kept of loaded) {
        expect(await new FileOutboxStore(root).readPhotos(kept.report)).toEqual(
          photosOf(kept.report.id, kept.report.photos.length),
        );
      }
    }
    return operations;
  }

  const earlier = [
    { report: reportOf('a'), state: { state: 'refused', refusal: 'No' } },
    { report: reportOf('b', 3), state: { state: 'waiting' } },
  ];

  it('of save: the earlier reports load whole, the new one whole or not at all', async () => {
    const cuts = await everyCut(
      (store) => store.save(reportOf('c'), photosOf('c')),
      (loaded) => {
        expect(loaded.slice(0, 2)).toEqual(earlier);
        expect(loaded.slice(2)).toEqual(
          loaded.length === 3 ? [{ report: reportOf('c'), state: { state: 'waiting' } }] : [],
        );
      },
    );
    expect(cuts).toBe(6);
  });

  it('of remove: the report is whole or gone, the others untouched', async () => {
    const cuts = await everyCut(
      (store) => store.remove('a'),
      (loaded) => {
        expect(loaded.slice(-1)).toEqual([earlier[1]]);
        expect(loaded.length === 2 ? loaded[0] : earlier[0]).toEqual(earlier[0]);
      },
    );
    expect(cuts).toBe(2);
  });

  it('of the migration: each old report is brought in whole at some start', async () => {
    const prepareOld = () => {
      root.create({ intermediates: true });
      const old = ['a', 'b'].map((id) => {
        new Directory(root, id).create();
        new File(root, id, 'p.jpg').write(bytes(id.charCodeAt(0)), { encoding: 'base64' });
        return {
          id,
          description: `old ${id}`,
          photos: [{ name: 'p', type: 'image/jpeg' }],
          created: '2025-12-01T09:00:00.000Z',
          emp_id: 41,
          state: 'waiting',
        };
      });
      new File(root, 'index.json').write(JSON.stringify(old));
    };
    const counting = crashAt(Number.POSITIVE_INFINITY);
    prepareOld();
    const start = counting.count();
    await new FileOutboxStore(root).load();
    const operations = counting.count() - start;
    counting.restore();

    for (let cut = 1; cut <= operations; cut++) {
      roots += 1;
      root = new Directory(Paths.document, `outbox-${roots}`);
      prepareOld();
      const crash = crashAt(cut);
      await new FileOutboxStore(root).load().catch(() => undefined);
      crash.restore();
      const loaded = byId(await new FileOutboxStore(root).load());
      expect(loaded.map(({ report }) => [report.id, report.description])).toEqual([
        ['a', 'old a'],
        ['b', 'old b'],
      ]);
      expect(new File(root, 'index.json').exists).toBe(false);
    }
    expect(operations).toBe(5);
  });

  it('of a state change: the report stays, with the old or the new state or waiting', async () => {
    const cuts = await everyCut(
      (store) => store.saveState('a', { state: 'waiting' }),
      (loaded) => {
        expect(loaded.map((kept) => kept.report)).toEqual([reportOf('a'), reportOf('b', 3)]);
      },
    );
    expect(cuts).toBe(2);
  });
});
