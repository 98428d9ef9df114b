import type { SecureStoreOptions } from 'expo-secure-store';

// The real module over a fake Keychain: every other test replaces this module whole.
jest.unmock('@/platform/storage');

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock".
 */
const mockKeychain = {
  /** Each entry with the accessibility its first write gave it, as the Keychain keeps it. */
  entries: new Map<string, { value: string; accessible: number | undefined }>(),
  calls: [] as { call: string; options: SecureStoreOptions | undefined }[],
  locked: false,
};

jest.mock('expo-secure-store', () => {
  const actual = jest.requireActual('expo-secure-store');
  // The real constants are kept, so the accessibility values compared here are the ones the
  // storage module passes.
  return {
    ...actual,
    async setItemAsync(key: string, value: string, options?: SecureStoreOptions) {
      mockKeychain.calls.push({ call: 'set', options });
      const before = mockKeychain.entries.get(key);
      // A later write replaces the value but not the accessibility, so a first write with the
      // wrong option cannot be mended by writing again.
      mockKeychain.entries.set(key, {
        value,
        accessible: before ? before.accessible : options?.keychainAccessible,
      });
    },
    async getItemAsync(key: string, options?: SecureStoreOptions) {
      mockKeychain.calls.push({ call: 'get', options });
      const entry = mockKeychain.entries.get(key);
      // A missing entry gives null even while locked; only an existing one can be refused.
      if (!entry) return null;
      // WHEN_UNLOCKED, the default, refuses every read while the phone is locked
      const readableLocked =
        entry.accessible === actual.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY ||
        entry.accessible === actual.AFTER_FIRST_UNLOCK;
      if (mockKeychain.locked && !readableLocked) {
        throw new Error('User interaction is not allowed. (errSecInteractionNotAllowed)');
      }
      return entry.value;
    },
    async deleteItemAsync(key: string, options?: SecureStoreOptions) {
      mockKeychain.calls.push({ call: 'delete', options });
      mockKeychain.entries.delete(key);
    },
  };
});

// eslint-disable-next-line import/first
import { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY } from 'expo-secure-store';

// eslint-disable-next-line import/first
import { getItem, removeItem, setItem } from './storage';

beforeEach(() => {
  mockKeychain.entries.clear();
  mockKeychain.calls = [];
  mockKeychain.locked = false;
});

describe("the phone's storage", () => {
  it('writes the sign-in so that the background sending reads it while the phone is locked', async () => {
    await setItem('user', '{"user_id":41}');
    // Locked after the write, so the read succeeds only if that write stored a suitable
    // accessibility.
    mockKeychain.locked = true;
    expect(await getItem('user')).toBe('{"user_id":41}');
  });

  it('passes AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY with every write, read and removal', async () => {
    await setItem('user', 'a');
    await getItem('user');
    await removeItem('user');
    expect(mockKeychain.calls).toEqual(
      ['set', 'get', 'delete'].map((call) => ({
        call,
        options: expect.objectContaining({
          keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
      })),
    );
  });
});
