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

const REFUSED = 'User interaction is not allowed. (errSecInteractionNotAllowed)';

export const memoryStorage = {
  entries: new Map<string, string>(),
  phone: 'unlocked' as PhoneLockState,
  failReads: false,
  failWrites: false,
  failRemovals: false,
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
    if (!this.entries.has(key)) return null;
    if (!this.readable()) throw new Error(REFUSED);
    return this.entries.get(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    this.take('set', key);
    if (this.failWrites) throw new Error('storage write failed');
    if (!this.readable()) {
      throw new Error(REFUSED);
    }
    this.entries.set(key, value);
  },

  async removeItem(key: string): Promise<void> {
    this.take('remove', key);
    if (this.failRemovals) throw new Error('storage removal failed');
    this.entries.delete(key);
  },
};
