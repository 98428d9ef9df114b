import { Directory, File, Paths } from 'expo-file-system';

import { PLAIN_NAME } from '@/outbox/entry';

/**
 * Copies of kept photos as files, for the cards to show them without reading them into memory.
 * They are derived from the database and live in the cache: never synced, and the system may
 * empty them; what is kept is only ever read from the database.
 */
export interface PhotoCopies {
  uri(id: string, index: number): string;
  /** The copy's length in bytes, or null when there is none. */
  size(id: string, index: number): number | null;
  write(id: string, index: number, base64: string): void;
  remove(id: string): void;
}

export class CachePhotoCopies implements PhotoCopies {
  constructor(private readonly root: Directory = new Directory(Paths.cache, 'kept-photos')) {}

  private file(id: string, index: number): File {
    // ids come back from storage and become part of a path
    if (!PLAIN_NAME.test(id) || id.startsWith('.')) {
      throw new Error('An outbox id must be a plain name.');
    }
    return new File(this.root, id, `${index + 1}.jpg`);
  }

  uri(id: string, index: number): string {
    return this.file(id, index).uri;
  }

  size(id: string, index: number): number | null {
    const file = this.file(id, index);
    // Android answers null for a file that is not there, iOS throws (answered as null), the
    // web's and the test's fakes 0: all of them mean "no copy"
    return file.exists ? (file.size ?? null) : null;
  }

  write(id: string, index: number, base64: string): void {
    const folder = new Directory(this.root, id);
    folder.create({ intermediates: true, idempotent: true });
    this.file(id, index).write(base64, { encoding: 'base64' });
  }

  remove(id: string): void {
    this.file(id, 0);
    const folder = new Directory(this.root, id);
    if (folder.exists) folder.delete();
  }
}
