import { isOutboxEntry, type KeptPhoto, type OutboxEntry } from '@/outbox/entry';
import { DAMAGED_ENTRY, type OutboxStore } from '@/outbox/store';

import { logError } from './log';

const DATABASE_NAME = 'norvale-outbox';
const ENTRY_STORE = 'entries';

/**
 * Kept reports in the browser: one IndexedDB record per report, photos included, so a report is
 * written or replaced in one transaction.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = DATABASE_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRY_STORE, { keyPath: 'id' });
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    // a failed open is tried again by the next call rather than remembered
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(ENTRY_STORE, mode);
      const request = action(transaction.objectStore(ENTRY_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }

  async load(): Promise<OutboxEntry[]> {
    const records = await this.run('readonly', (store) => store.getAll());
    const entries: OutboxEntry[] = [];
    for (const record of records) {
      if (isOutboxEntry(record)) {
        entries.push(record);
      } else {
        const id = (record as { id?: unknown } | null)?.id;
        logError(DAMAGED_ENTRY, `${typeof id === 'string' ? id : '?'}: not a whole entry`);
      }
    }
    return entries;
  }

  async save(entry: OutboxEntry): Promise<void> {
    await this.run('readwrite', (store) => store.put(entry));
  }

  async remove(id: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(id));
  }

  photoUri(_entry: OutboxEntry, photo: KeptPhoto): string {
    return `data:${photo.type};base64,${photo.base64}`;
  }
}

export const outboxStore: OutboxStore = new IndexedDbOutboxStore();
