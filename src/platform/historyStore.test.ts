/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import 'fake-indexeddb/auto';

import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryStore } from '@/history/keptHistory';

// the resolver takes both for the web file; they are the phone's and the browser's stores
// eslint-disable-next-line import/no-duplicates
import { FileHistoryStore } from './historyStore';
// eslint-disable-next-line import/no-duplicates
import { IndexedDbHistoryStore } from './historyStore.web';

jest.unmock('./historyStore');

// jest-expo puts the package's own in-memory file system behind expo-file-system; each test
// gets a folder of its own in it, and a database of its own.
let places = 0;
let folder: Directory;
const namesOnDisk = () => (folder.exists ? folder.list().map((item) => item.name) : []);

beforeEach(() => {
  places += 1;
  folder = new Directory(Paths.document, `history-test-${places}`);
});

const STORES: { name: string; make: () => HistoryStore }[] = [
  { name: 'the phone’s file', make: () => new FileHistoryStore(folder) },
  {
    name: 'the browser’s IndexedDB',
    make: () => new IndexedDbHistoryStore(`history-test-${places}`),
  },
];

describe.each(STORES)('$name', ({ make }) => {
  it('holds nothing at first, then the last text written, until it is removed', async () => {
    const store = make();
    expect(await store.read()).toBeNull();
    await store.write('{"first":1}');
    await store.write('{"second":2}');
    expect(await store.read()).toBe('{"second":2}');
    // a fresh store over the same place, as after a restart
    expect(await make().read()).toBe('{"second":2}');
    await store.remove();
    expect(await store.read()).toBeNull();
    await store.remove();
  });
});

describe('the phone’s file', () => {
  it('lives in the document directory, one file once a write is done', async () => {
    folder = new Directory(Paths.document, 'history');
    const store = new FileHistoryStore();
    await store.write('one');
    await store.write('two');
    expect(namesOnDisk()).toEqual(['list-2.json']);
    await store.remove();
    expect(folder.exists).toBe(false);
  });

  it('writes each list under a new name, never over the kept one', async () => {
    const store = new FileHistoryStore(folder);
    await store.write('kept');
    const written: string[] = [];
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File) {
      written.push(this.name);
      throw new Error('disk full');
    });
    await expect(store.write('lost')).rejects.toThrow('disk full');
    write.mockRestore();
    expect(written).toEqual(['list-2.json']);
    expect(await store.read()).toBe('kept');
  });

  it('reads the newest when a crash left an older one beside it', async () => {
    folder.create({ intermediates: true });
    new File(folder, 'list-9.json').write('older');
    new File(folder, 'list-10.json').write('newer');
    new File(folder, 'notes.txt').write('not ours');
    const store = new FileHistoryStore(folder);
    expect(await store.read()).toBe('newer');
    await store.write('newest');
    expect(namesOnDisk().sort()).toEqual(['list-11.json', 'notes.txt']);
  });
});
