/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import type { OutboxEntry } from '@/outbox/entry';
import type { OutboxStore } from '@/outbox/store';

import { logError } from './log';
// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { FileOutboxStore } from './outboxStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbOutboxStore } from './outboxStore.web';

jest.unmock('./outboxStore');
jest.mock('./log', () => ({ logError: jest.fn(), logInfo: jest.fn() }));

/** The document directory as a map of paths to contents; only what the store uses. */
const mockDisk = new Map<string, string>();
const mockWrites: string[] = [];
let mockFailWritesOf: RegExp | null = null;

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/')
      .replace(/\/+/g, '/')
      .replace(/^file:\//, 'file:///');
  class FakeDirectory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return [...mockDisk.keys()].some((path) => path.startsWith(`${this.uri}/`));
    }
    create() {}
    delete() {
      for (const path of [...mockDisk.keys()])
        if (path.startsWith(`${this.uri}/`)) mockDisk.delete(path);
    }
    list() {
      return [...mockDisk.keys()]
        .filter((path) => path.startsWith(`${this.uri}/`))
        .map((path) => new FakeFile(path));
    }
  }
  class FakeFile {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop()!;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async text() {
      if (!mockDisk.has(this.uri)) throw new Error(`no file ${this.uri}`);
      return mockDisk.get(this.uri)!;
    }
    async base64() {
      return this.text();
    }
    write(content: string) {
      if (mockFailWritesOf?.test(this.uri)) throw new Error('mockDisk full');
      mockWrites.push(this.uri);
      mockDisk.set(this.uri, content);
    }
    move(destination: FakeFile) {
      mockDisk.set(destination.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = destination.uri;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  return {
    Directory: FakeDirectory,
    File: FakeFile,
    Paths: { document: new FakeDirectory('file:///docs') },
  };
});

const logMock = jest.mocked(logError);

function entry(id: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    description: `report ${id}`,
    photos: [
      { name: '1', type: 'image/jpeg', base64: `${id}-one` },
      { name: '2', type: 'image/jpeg', base64: `${id}-two` },
    ],
    created: '2026-01-01T10:00:00.000Z',
    emp_id: 41,
    comp_id: 3,
    state: 'waiting',
    ...overrides,
  };
}

let databases = 0;
const STORES: { name: string; make: () => OutboxStore; damage: (id: string) => Promise<void> }[] = [
  {
    name: 'the phone’s files',
    make: () => new FileOutboxStore(),
    damage: async (id) => {
      mockDisk.delete(`file:///docs/outbox/${id}/2.jpg`);
    },
  },
  {
    name: 'the browser’s IndexedDB',
    make: () => new IndexedDbOutboxStore(`outbox-test-${databases}`),
    damage: (id) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(`outbox-test-${databases}`);
        open.onsuccess = () => {
          const transaction = open.result.transaction('entries', 'readwrite');
          transaction.objectStore('entries').put({ id, description: 7, photos: 'none' });
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  },
];

beforeEach(() => {
  mockDisk.clear();
  mockWrites.length = 0;
  mockFailWritesOf = null;
  databases += 1;
  logMock.mockReset();
});

describe.each(STORES)('kept in $name', ({ make, damage }) => {
  it('reads back what was written, replaced and removed, in a fresh store', async () => {
    const store = make();
    await store.save(entry('a'));
    await store.save(entry('b'));
    await store.save(entry('a', { description: 'changed', state: 'refused', refusal: 'No' }));
    await store.remove('b');
    await store.remove('never-there');

    const again = make();
    expect(await again.load()).toEqual([
      entry('a', { description: 'changed', state: 'refused', refusal: 'No' }),
    ]);
    expect(logMock).not.toHaveBeenCalled();
  });

  it('skips a damaged entry with an error line and keeps the others', async () => {
    const store = make();
    for (const id of ['a', 'b', 'c']) await store.save(entry(id));
    await damage('b');

    const loaded = await make().load();
    expect(loaded.map((kept) => kept.id)).toEqual(['a', 'c']);
    expect(logMock).toHaveBeenCalledTimes(1);
    expect(logMock).toHaveBeenCalledWith('Outbox entry skipped:', expect.stringContaining('b'));
    expect(JSON.stringify(logMock.mock.calls)).not.toContain('report b');
  });

  it('starts empty when nothing was ever kept', async () => {
    expect(await make().load()).toEqual([]);
    expect(logMock).not.toHaveBeenCalled();
  });
});

describe('the phone’s files', () => {
  it('keep photos in the document directory, each written once, and drop removed ones', async () => {
    const store = new FileOutboxStore();
    const kept = entry('a');
    await store.save(kept);
    await store.save({ ...kept, description: 'edited' });
    await store.save({ ...kept, photos: [kept.photos[1]] });

    expect(mockWrites.filter((path) => path.endsWith('.jpg'))).toEqual([
      'file:///docs/outbox/a/1.jpg',
      'file:///docs/outbox/a/2.jpg',
    ]);
    expect([...mockDisk.keys()].sort()).toEqual([
      'file:///docs/outbox/a/2.jpg',
      'file:///docs/outbox/index.json',
    ]);
    expect(store.photoUri(kept, kept.photos[1])).toBe('file:///docs/outbox/a/2.jpg');
    await store.remove('a');
    expect([...mockDisk.keys()]).toEqual(['file:///docs/outbox/index.json']);
  });

  it('write the index to a temporary file first, so a failed write leaves the old one whole', async () => {
    const store = new FileOutboxStore();
    await store.save(entry('a'));
    expect(mockWrites).toContain('file:///docs/outbox/index.json.tmp');
    expect(mockDisk.has('file:///docs/outbox/index.json.tmp')).toBe(false);

    mockFailWritesOf = /index\.json\.tmp$/;
    await expect(store.save(entry('b'))).rejects.toThrow('mockDisk full');
    expect((await new FileOutboxStore().load()).map((kept) => kept.id)).toEqual(['a']);
  });

  it('skip an index that is not JSON with an error line, and never quote it', async () => {
    mockDisk.set('file:///docs/outbox/index.json', '[{"id":"a","description":"secret text"');
    expect(await new FileOutboxStore().load()).toEqual([]);
    expect(logMock).toHaveBeenCalledWith('Outbox index unreadable:', expect.any(String));
    expect(JSON.stringify(logMock.mock.calls)).not.toContain('secret text');
  });

  it('refuse an id read back from disk that would reach outside the outbox', async () => {
    mockDisk.set(
      'file:///docs/outbox/index.json',
      JSON.stringify([{ ...entry('a'), id: '../user', photos: [{ name: '1', type: 'x' }] }]),
    );
    expect(await new FileOutboxStore().load()).toEqual([]);
    expect(logMock).toHaveBeenCalledWith('Outbox entry skipped:', expect.any(String));
  });
});
