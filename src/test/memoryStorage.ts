/**
 * An in-memory stand-in for the phone's key-value store, with switches to make reads, writes or
 * removals fail. jest.setup.ts installs it in place of '@/platform/storage'.
 *
 * It keeps the iOS Keychain's states and rules: the phone is before its first unlock after a
 * restart, unlocked, or locked again. An item the app writes (AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY)
 * is readable and writable from the first unlock on, locked or not. A read the Keychain refuses
 * throws, as `errSecInteractionNotAllowed` does; nothing can be written before the first unlock.
 * A removal always goes through: the library ignores what SecItemDelete answers.
 */
export type PhoneLockState = 'beforeFirstUnlock' | 'unlocked' | 'locked';
type Operation = 'get' | 'set' | 'remove';

/** What expo-secure-store throws for each platform's failed read, as its native side words it. */
export const platformReadFailures = {
  /** iOS, `errSecInteractionNotAllowed`: before the first unlock after a restart. */
  keychainLocked: () =>
    Object.assign(
      new Error(
        "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.",
      ),
      { code: 'ERR_KEY_CHAIN' },
    ),
  /** iOS, another Keychain status: a failure that unlocking does not end. */
  keychainBroken: () =>
    Object.assign(
      new Error(
        "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: Unable to decode the provided data.",
      ),
      { code: 'ERR_KEY_CHAIN' },
    ),
  /** Android, `DecryptException` (a Keystore key gone or changed after a restore). */
  androidDecrypt: () =>
    Object.assign(
      new Error(
        "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: Could not decrypt the value for key 'user' under keychain 'key_v1'. Caused by: Keystore operation failed",
      ),
      { code: 'ERR_DECRYPT' },
    ),
  /** A browser whose site storage is refused: IndexedDB's open fails. */
  webStorageDenied: () =>
    new DOMException('The user denied permission to access the database.', 'UnknownError'),
};

export const memoryStorage = {
  entries: new Map<string, string>(),
  phone: 'unlocked' as PhoneLockState,
  failReads: false,
  failWrites: false,
  failRemovals: false,
  /** When set, every read throws what it makes: one of `platformReadFailures`. */
  readFailure: null as (() => Error) | null,
  /** When set, every write and removal throws it, as a store that cannot be opened does. */
  writeFailure: null as (() => Error) | null,
  /** One-off failures: the next operation of that kind on that key throws, once. */
  faults: [] as { operation: Operation; key: string }[],
  /** Every operation, in order, for tests of what was done in which order. */
  log: [] as { operation: Operation; key: string }[],

  reset() {
    this.entries.clear();
    this.phone = 'unlocked';
    this.failReads = false;
    this.failWrites = false;
    this.failRemovals = false;
    this.readFailure = null;
    this.writeFailure = null;
    this.faults = [];
    this.log = [];
  },

  failOnce(operation: Operation, key: string) {
    this.faults.push({ operation, key });
  },

  readable(): boolean {
    return this.phone !== 'beforeFirstUnlock';
  },

  take(operation: Operation, key: string) {
    this.log.push({ operation, key });
    const index = this.faults.findIndex(
      (fault) => fault.operation === operation && fault.key === key,
    );
    if (index < 0) return;
    this.faults.splice(index, 1);
    throw new Error(`storage ${operation} of ${key} failed`);
  },

  async getItem(key: string): Promise<string | null> {
    this.take('get', key);
    if (this.failReads) throw new Error('storage read failed');
    if (this.readFailure) throw this.readFailure();
    if (!this.entries.has(key)) return null;
    if (!this.readable()) throw platformReadFailures.keychainLocked();
    return this.entries.get(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    this.take('set', key);
    if (this.failWrites) throw new Error('storage write failed');
    if (this.writeFailure) throw this.writeFailure();
    if (!this.readable()) throw platformReadFailures.keychainLocked();
    this.entries.set(key, value);
  },

  async removeItem(key: string): Promise<void> {
    this.take('remove', key);
    if (this.failRemovals) throw new Error('storage removal failed');
    if (this.writeFailure) throw this.writeFailure();
    this.entries.delete(key);
  },
};
