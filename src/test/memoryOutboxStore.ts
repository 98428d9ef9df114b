import type { KeptPhoto, OutboxEntry } from '@/outbox/entry';
import type { OutboxStore } from '@/outbox/store';

/**
 * An outbox store in memory that keeps entries as JSON text, as the phone's and the browser's
 * stores do, so that a fresh outbox over it sees only what was written. `failSaves` makes writes
 * fail.
 */
export class MemoryOutboxStore implements OutboxStore {
  readonly texts = new Map<string, string>();
  failSaves = false;

  async load(): Promise<OutboxEntry[]> {
    return [...this.texts.values()].map((text) => JSON.parse(text) as OutboxEntry);
  }

  async save(entry: OutboxEntry): Promise<void> {
    if (this.failSaves) throw new Error('disk full');
    this.texts.set(entry.id, JSON.stringify(entry));
  }

  async remove(id: string): Promise<void> {
    this.texts.delete(id);
  }

  photoUri(_entry: OutboxEntry, photo: KeptPhoto): string {
    return `data:${photo.type};base64,${photo.base64}`;
  }

  ids(): string[] {
    return [...this.texts.keys()];
  }
}

/** The one jest.setup.ts installs in place of the app's outbox store. */
export const memoryOutboxStore = new MemoryOutboxStore();

/** Outboxes made for a test; jest.setup.ts disposes of them after it, so no timer outlives it. */
export const testOutboxes = new Set<{ dispose(): void }>();
