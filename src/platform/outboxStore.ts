import { Directory, File, Paths } from 'expo-file-system';

import { isOutboxEntry, type KeptPhoto, type OutboxEntry } from '@/outbox/entry';
import { DAMAGED_ENTRY, type OutboxStore } from '@/outbox/store';

import { logError } from './log';

/** An entry as the index holds it: the photos are files beside it, named here. */
type IndexedEntry = Omit<OutboxEntry, 'photos'> & { photos: Omit<KeptPhoto, 'base64'>[] };

// Ids and names become parts of file paths, so only plain ones are accepted back from disk.
const SAFE_PART = /^[A-Za-z0-9-]{1,64}$/;

/**
 * Kept reports on the phone: each report's photos as JPEG files in a folder of its own under the
 * document directory (the cache may be emptied by the system), and one index of the reports as
 * JSON, replaced whole by writing a temporary file and renaming it over the old one, so a crash
 * mid-write leaves the previous index intact. Never the secure store: its values must stay small.
 */
export class FileOutboxStore implements OutboxStore {
  private index: Map<string, IndexedEntry> | null = null;

  constructor(private readonly root: Directory = new Directory(Paths.document, 'outbox')) {}

  private get indexFile() {
    return new File(this.root, 'index.json');
  }

  private photoFile(id: string, name: string) {
    return new File(this.root, id, `${name}.jpg`);
  }

  private async readIndex(): Promise<Map<string, IndexedEntry>> {
    if (this.index) return this.index;
    const index = new Map<string, IndexedEntry>();
    const file = this.indexFile;
    if (file.exists) {
      let items: unknown;
      try {
        items = JSON.parse(await file.text());
      } catch (error) {
        logError('Outbox index unreadable:', error instanceof Error ? error.message : error);
      }
      for (const item of Array.isArray(items) ? items : []) {
        const entry = item as IndexedEntry;
        if (isIndexed(entry)) index.set(entry.id, entry);
        else logError(DAMAGED_ENTRY, describe(item));
      }
    }
    this.index = index;
    return index;
  }

  private writeIndex(index: Map<string, IndexedEntry>): void {
    this.root.create({ intermediates: true, idempotent: true });
    const temporary = new File(this.root, 'index.json.tmp');
    temporary.write(JSON.stringify([...index.values()]));
    temporary.move(this.indexFile, { overwrite: true });
  }

  async load(): Promise<OutboxEntry[]> {
    const index = await this.readIndex();
    const entries: OutboxEntry[] = [];
    for (const indexed of index.values()) {
      try {
        const photos: KeptPhoto[] = [];
        for (const photo of indexed.photos) {
          photos.push({ ...photo, base64: await this.photoFile(indexed.id, photo.name).base64() });
        }
        const entry: OutboxEntry = { ...indexed, photos };
        if (!isOutboxEntry(entry)) throw new Error('incomplete');
        entries.push(entry);
      } catch (error) {
        logError(DAMAGED_ENTRY, `${indexed.id}: ${error instanceof Error ? error.message : error}`);
      }
    }
    return entries;
  }

  async save(entry: OutboxEntry): Promise<void> {
    if (!SAFE_PART.test(entry.id)) throw new Error('An outbox id must be a plain name.');
    const index = await this.readIndex();
    const folder = new Directory(this.root, entry.id);
    folder.create({ intermediates: true, idempotent: true });
    for (const photo of entry.photos) {
      const file = this.photoFile(entry.id, photo.name);
      // a photo keeps its name while it stays in the report, so it is written once
      if (!file.exists) file.write(photo.base64, { encoding: 'base64' });
    }
    const names = new Set(entry.photos.map((photo) => `${photo.name}.jpg`));
    for (const item of folder.list()) {
      if (item instanceof File && !names.has(item.name)) item.delete();
    }
    const next = new Map(index);
    next.set(entry.id, {
      ...entry,
      photos: entry.photos.map(({ name, type }) => ({ name, type })),
    });
    this.writeIndex(next);
    this.index = next;
  }

  async remove(id: string): Promise<void> {
    const index = await this.readIndex();
    if (index.has(id)) {
      const next = new Map(index);
      next.delete(id);
      // the index first: a crash before the photos go leaves stray files, never a broken entry
      this.writeIndex(next);
      this.index = next;
    }
    const folder = new Directory(this.root, id);
    if (SAFE_PART.test(id) && folder.exists) folder.delete();
  }

  photoUri(entry: OutboxEntry, photo: KeptPhoto): string {
    return this.photoFile(entry.id, photo.name).uri;
  }
}

function isIndexed(entry: IndexedEntry | null): entry is IndexedEntry {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    SAFE_PART.test(entry.id) &&
    Array.isArray(entry.photos) &&
    entry.photos.every(
      (photo) =>
        typeof photo?.name === 'string' &&
        SAFE_PART.test(photo.name) &&
        typeof photo.type === 'string',
    )
  );
}

/** Names a damaged item without quoting it: a report's text stays out of the log. */
function describe(item: unknown): string {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? `${id.slice(0, 64)}: not a whole entry` : 'not a whole entry';
}

export const outboxStore: OutboxStore = new FileOutboxStore();
