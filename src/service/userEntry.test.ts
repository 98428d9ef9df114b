import * as storage from '@/platform/storage';
import { memoryStorage } from '@/test/memoryStorage';

import {
  moveUserEntry,
  readUserText,
  removeUserEntry,
  USER_ENTRY_MOVED_KEY,
  USER_MOVE_COPY_KEY,
  USER_STORAGE_KEY,
} from './userEntry';

const RECORD = JSON.stringify({ user_id: 41, api_key: 'key-41' });

/** What the background sending would read with the phone locked again. */
async function readWhileLocked(): Promise<string | null> {
  const before = memoryStorage.phone;
  memoryStorage.phone = 'locked';
  try {
    return await readUserText(storage);
  } finally {
    memoryStorage.phone = before;
  }
}

describe('the fake Keychain', () => {
  it.each([
    { phone: 'beforeFirstUnlock', older: 'refused', current: 'refused' },
    { phone: 'unlocked', older: 'read', current: 'read' },
    { phone: 'locked', older: 'refused', current: 'read' },
  ] as const)('$phone: an older entry is $older, a current one $current', async (row) => {
    memoryStorage.seedOlder('older', 'a');
    memoryStorage.entries.set('current', 'b');
    memoryStorage.phone = row.phone;
    const outcome = (key: string) =>
      memoryStorage.getItem(key).then(
        () => 'read',
        () => 'refused',
      );
    expect(await outcome('older')).toBe(row.older);
    expect(await outcome('current')).toBe(row.current);
    expect(await memoryStorage.getItem('absent')).toBeNull();
  });

  it('keeps an existing entry protected as it was when written over', async () => {
    memoryStorage.seedOlder('user', 'a');
    await memoryStorage.setItem('user', 'b');
    memoryStorage.phone = 'locked';
    await expect(memoryStorage.getItem('user')).rejects.toThrow(/User interaction is not allowed/);
  });
});

describe('moving the sign-in to the current protection', () => {
  it('writes an older entry afresh, so that it reads while the phone is locked', async () => {
    memoryStorage.seedOlder(USER_STORAGE_KEY, RECORD);
    expect(await readWhileLocked().catch(() => 'refused')).toBe('refused');

    expect(await moveUserEntry(storage)).toBe('moved');
    expect(await readWhileLocked()).toBe(RECORD);
    expect(memoryStorage.entries.has(USER_MOVE_COPY_KEY)).toBe(false);
    expect(memoryStorage.entries.get(USER_ENTRY_MOVED_KEY)).toBe('true');
  });

  it('moves once: a later start only reads that it is done', async () => {
    memoryStorage.seedOlder(USER_STORAGE_KEY, RECORD);
    await moveUserEntry(storage);
    memoryStorage.log = [];
    expect(await moveUserEntry(storage)).toBe('not needed');
    expect(memoryStorage.log).toEqual([{ operation: 'get', key: USER_ENTRY_MOVED_KEY }]);
  });

  it('records that nothing needs moving when nobody is signed in', async () => {
    expect(await moveUserEntry(storage)).toBe('nothing to move');
    expect([...memoryStorage.entries.keys()]).toEqual([USER_ENTRY_MOVED_KEY]);
  });

  it.each(['locked', 'beforeFirstUnlock'] as const)(
    'waits for an unlocked phone: %s, it writes nothing',
    async (phone) => {
      memoryStorage.seedOlder(USER_STORAGE_KEY, RECORD);
      memoryStorage.phone = phone;
      await expect(moveUserEntry(storage)).rejects.toThrow();
      expect(memoryStorage.log.every((entry) => entry.operation === 'get')).toBe(true);
      memoryStorage.phone = 'unlocked';
      expect(await readUserText(storage)).toBe(RECORD);
    },
  );

  it('does nothing where a write sets the protection anew, and reads the entry alone', async () => {
    const android = { ...storage, protectionFixedAtFirstWrite: false };
    expect(await moveUserEntry(android)).toBe('not needed');
    expect(await readUserText(android)).toBeNull();
    await removeUserEntry(android);
    expect(memoryStorage.log).toEqual([
      { operation: 'get', key: USER_STORAGE_KEY },
      { operation: 'remove', key: USER_STORAGE_KEY },
    ]);
  });

  // Each step failing, which is also where a killed app would stop.
  it.each([
    { step: 'writing the copy', operation: 'set', key: USER_MOVE_COPY_KEY },
    { step: 'removing the entry', operation: 'remove', key: USER_STORAGE_KEY },
    { step: 'writing the entry afresh', operation: 'set', key: USER_STORAGE_KEY },
    { step: 'removing the copy', operation: 'remove', key: USER_MOVE_COPY_KEY },
    { step: 'recording the end', operation: 'set', key: USER_ENTRY_MOVED_KEY },
  ] as const)(
    'a failure at $step leaves the record readable, and the next start ends the move',
    async ({ operation, key }) => {
      memoryStorage.seedOlder(USER_STORAGE_KEY, RECORD);
      memoryStorage.failOnce(operation, key);
      await expect(moveUserEntry(storage)).rejects.toThrow(`storage ${operation} of ${key}`);
      expect(await readUserText(storage)).toBe(RECORD);

      expect(await moveUserEntry(storage)).toBe('moved');
      expect(await readWhileLocked()).toBe(RECORD);
      expect(memoryStorage.entries.get(USER_STORAGE_KEY)).toBe(RECORD);
      expect(memoryStorage.entries.has(USER_MOVE_COPY_KEY)).toBe(false);
    },
  );

  it('signs nobody in again after a sign-out that follows a move cut short', async () => {
    memoryStorage.seedOlder(USER_STORAGE_KEY, RECORD);
    memoryStorage.failOnce('set', USER_STORAGE_KEY);
    await moveUserEntry(storage).catch(() => undefined);
    expect(memoryStorage.entries.has(USER_STORAGE_KEY)).toBe(false);

    await removeUserEntry(storage);
    expect(await readUserText(storage)).toBeNull();
  });
});
