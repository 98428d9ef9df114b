/**
 * An in-memory stand-in for the phone's key-value store, with switches to make reads, writes or
 * removals fail. jest.setup.ts installs it in place of '@/platform/storage'.
 */
export const memoryStorage = {
  entries: new Map<string, string>(),
  failReads: false,
  failWrites: false,
  failRemovals: false,

  reset() {
    this.entries.clear();
    this.failReads = false;
    this.failWrites = false;
    this.failRemovals = false;
  },

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage read failed');
    return this.entries.get(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.entries.set(key, value);
  },

  async removeItem(key: string): Promise<void> {
    if (this.failRemovals) throw new Error('storage removal failed');
    this.entries.delete(key);
  },
};
