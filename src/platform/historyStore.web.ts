import type { HistoryStore } from '@/history/keptHistory';

const DATABASE_NAME = 'norvale-history';
const LIST_STORE = 'lists';
const LIST_KEY = 'last';

/** The last history list in the browser: one IndexedDB record, replaced in one transaction. */
export class IndexedDbHistoryStore implements HistoryStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = DATABASE_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(LIST_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // another tab clearing or upgrading the store must not wait on this connection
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
      const transaction = db.transaction(LIST_STORE, mode);
      const request = action(transaction.objectStore(LIST_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }

  async read(): Promise<string | null> {
    const value: unknown = await this.run('readonly', (store) => store.get(LIST_KEY));
    if (value === undefined) return null;
    // anything but text is a damaged record, which the reader reports
    return typeof value === 'string' ? value : String(value);
  }

  async write(text: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(text, LIST_KEY));
  }

  async remove(): Promise<void> {
    await this.run('readwrite', (store) => store.delete(LIST_KEY));
  }
}

export const historyStore: HistoryStore = new IndexedDbHistoryStore();
