import type { HistoryStore } from '@/history/keptHistory';

/**
 * The kept history list in memory, as text like the phone's and the browser's stores keep it,
 * with switches to make writes or removals fail. jest.setup.ts installs it in place of the app's
 * store.
 */
export class MemoryHistoryStore implements HistoryStore {
  text: string | null = null;
  failWrites = false;
  failRemovals = false;
  /** Called at each write, before it lands; a test can look at the screen from it. */
  onWrite: (() => void) | null = null;

  reset() {
    this.text = null;
    this.failWrites = false;
    this.failRemovals = false;
    this.onWrite = null;
  }

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.onWrite?.();
    if (this.failWrites) throw new Error('disk full');
    this.text = text;
  }

  async remove(): Promise<void> {
    if (this.failRemovals) throw new Error('removal failed');
    this.text = null;
  }
}

export const memoryHistoryStore = new MemoryHistoryStore();
