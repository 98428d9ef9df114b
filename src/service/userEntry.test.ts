/*
 * Checks the lock rules of the in-memory store first, because the sign-in entry's tests after them
 * run on that store. Calls go through `storage`, while state is set and the log read on
 * `memoryStorage`: the two must be one store.
 */
import * as storage from '@/platform/storage';
import { memoryStorage } from '@/test/memoryStorage';

import { readUserText, removeUserEntry, USER_STORAGE_KEY } from './userEntry';

const RECORD = JSON.stringify({ user_id: 41, api_key: 'key-41' });

describe('the fake Keychain', () => {
  it.each([
    { phone: 'beforeFirstUnlock', read: 'refused', write: 'refused' },
    { phone: 'unlocked', read: 'read', write: 'written' },
    // the background sending runs then: the entry's protection lets it read
    { phone: 'locked', read: 'read', write: 'written' },
  ] as const)('$phone: an entry is $read, a new one $write', async (row) => {
    // Put straight into the map: before the first unlock `setItem` would refuse it, leaving
    // nothing for the read to be refused.
    memoryStorage.entries.set('current', 'b');
    memoryStorage.phone = row.phone;
    const read = await memoryStorage.getItem('current').then(
      () => 'read',
      () => 'refused',
    );
    const write = await memoryStorage.setItem('new', 'c').then(
      () => 'written',
      () => 'refused',
    );
    expect(read).toBe(row.read);
    expect(write).toBe(row.write);
    // Null in every phone state, since the store looks for the key before it looks at the lock.
    expect(await memoryStorage.getItem('absent')).toBeNull();
  });
});

describe('the sign-in entry', () => {
  it('reads the record, and nothing once removed', async () => {
    await storage.setItem(USER_STORAGE_KEY, RECORD);
    expect(await readUserText(storage)).toBe(RECORD);
    await removeUserEntry(storage);
    expect(await readUserText(storage)).toBeNull();
    // The whole log is compared, so it must be empty when the test starts.
    expect(memoryStorage.log.map(({ operation, key }) => `${operation} ${key}`)).toEqual([
      'set user',
      'get user',
      'remove user',
      'get user',
    ]);
  });

  it('rejects a read the Keychain refuses: that says nothing about who is signed in', async () => {
    // The entry has to exist, as a missing one reads as null even before the first unlock.
    memoryStorage.entries.set(USER_STORAGE_KEY, RECORD);
    memoryStorage.phone = 'beforeFirstUnlock';
    await expect(readUserText(storage)).rejects.toThrow(/User interaction is not allowed/);
  });
});
