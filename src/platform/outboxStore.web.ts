import {
  isSealedReport,
  readState,
  type PhotoData,
  type ReportState,
  type SealedReport,
  type StoredReport,
} from '@/outbox/entry';
import { DAMAGED_ENTRY, type OutboxStore } from '@/outbox/store';

import { logError } from './log';

const DATABASE_NAME = 'norvale-outbox';
const VERSION = 1;
const REPORTS = 'reports';
const STATES = 'states';

/** A report as the database holds it: its photos as Blobs, which the browser keeps on disk. */
interface ReportRecord {
  id: string;
  report: SealedReport;
  photos: Blob[];
}

function blobOf(photo: PhotoData): Blob {
  const binary = atob(photo.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: photo.type });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call per byte would be slow, one call for all would overflow the stack
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A Blob as the database hands it back, which may come from another realm than this one's. */
function isBlob(value: unknown): value is Blob {
  return (
    value instanceof Blob ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Blob).arrayBuffer === 'function' &&
      typeof (value as Blob).size === 'number')
  );
}

/**
 * Kept reports in the browser: one IndexedDB record per report, written once in one transaction,
 * and its state beside it. Writes ask for strict durability, so a kept report is on disk when the
 * write completes. A connection the browser closes is opened again at the next call.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBDatabase> | undefined;
  private persistAsked = false;
  private readonly urls = new Map<string, string[]>();

  constructor(private readonly name = DATABASE_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(REPORTS, { keyPath: 'id' });
        db.createObjectStore(STATES);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this.database === opened) this.database = undefined;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        // the browser closes it on its own (storage cleared, a crash of its database process)
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The outbox could not be opened.'));
    });
    const opened = this.database;
    // a failed open is tried again by the next call rather than remembered
    opened.catch(() => {
      if (this.database === opened) this.database = undefined;
    });
    return opened;
  }

  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    action: (transaction: IDBTransaction) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const attempt = async () => {
      const db = await this.open();
      return new Promise<T | undefined>((resolve, reject) => {
        const transaction = db.transaction(stores, mode, { durability: 'strict' });
        const request = action(transaction);
        transaction.oncomplete = () => resolve(request ? request.result : undefined);
        transaction.onerror = () => reject(transaction.error ?? request?.error);
        transaction.onabort = () => reject(transaction.error ?? request?.error);
      });
    };
    try {
      return await attempt();
    } catch (error) {
      // a connection closed under us: once more on a new one
      if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
      this.database = undefined;
      return attempt();
    }
  }

  async load(): Promise<StoredReport[]> {
    let states: Map<string, unknown> = new Map();
    const records =
      (await this.run<unknown[]>([REPORTS, STATES], 'readonly', (transaction) => {
        const cursor = transaction.objectStore(STATES).openCursor();
        const found = new Map<string, unknown>();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          found.set(String(at.key), at.value);
          at.continue();
        };
        states = found;
        return transaction.objectStore(REPORTS).getAll();
      })) ?? [];
    const stored: StoredReport[] = [];
    for (const record of records as Partial<ReportRecord>[]) {
      const report = record?.report;
      const photos = record?.photos;
      if (
        !isSealedReport(report) ||
        !Array.isArray(photos) ||
        photos.length !== report.photos.length ||
        !photos.every(isBlob)
      ) {
        const id = record?.id;
        logError(
          DAMAGED_ENTRY,
          `${typeof id === 'string' ? id.slice(0, 80) : '?'}: not a whole entry`,
        );
        continue;
      }
      this.keepUrls(report.id, photos);
      stored.push({ report, state: readState(states.get(report.id)) });
    }
    return stored;
  }

  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    if (!isSealedReport(report) || photos.length !== report.photos.length) {
      throw new Error('Not a whole report.');
    }
    const blobs = photos.map(blobOf);
    const record: ReportRecord = { id: report.id, report, photos: blobs };
    await this.run([REPORTS], 'readwrite', (transaction) =>
      transaction.objectStore(REPORTS).add(record),
    );
    this.keepUrls(report.id, blobs);
    if (!this.persistAsked) {
      this.persistAsked = true;
      // without it the browser may clear the outbox when space runs short
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      storage?.persist?.().catch(() => false);
    }
  }

  async saveState(id: string, state: ReportState): Promise<void> {
    await this.run([STATES], 'readwrite', (transaction) =>
      transaction.objectStore(STATES).put(state, id),
    );
  }

  async readPhotos(report: SealedReport): Promise<PhotoData[]> {
    const record = (await this.run<unknown>([REPORTS], 'readonly', (transaction) =>
      transaction.objectStore(REPORTS).get(report.id),
    )) as ReportRecord | undefined;
    if (!record) throw new Error('The report is no longer kept.');
    const photos: PhotoData[] = [];
    for (const [index, blob] of record.photos.entries()) {
      photos.push({ type: report.photos[index].type, base64: await base64Of(blob) });
    }
    return photos;
  }

  async remove(id: string): Promise<void> {
    await this.run([REPORTS, STATES], 'readwrite', (transaction) => {
      transaction.objectStore(STATES).delete(id);
      return transaction.objectStore(REPORTS).delete(id);
    });
    for (const url of this.urls.get(id) ?? []) URL.revokeObjectURL(url);
    this.urls.delete(id);
  }

  photoUri(report: SealedReport, index: number): string {
    return this.urls.get(report.id)?.[index] ?? '';
  }

  private keepUrls(id: string, photos: Blob[]): void {
    if (this.urls.has(id)) return;
    this.urls.set(
      id,
      photos.map((photo) => URL.createObjectURL(photo)),
    );
  }
}

export const outboxStore: OutboxStore = new IndexedDbOutboxStore();
