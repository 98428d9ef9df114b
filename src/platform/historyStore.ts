import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryStore } from '@/history/keptHistory';

const LIST_NAME = /^list-(\d{1,15})\.json$/;

/**
 * The last history list on the phone: a file in the document directory (the system may empty the
 * cache). A write never replaces the kept file in place: a move with overwrite deletes the
 * target before it renames, and writing over a file truncates it first. Each list goes to a file
 * of its own with the next number; the older ones are deleted once it is written. A crash in
 * between leaves both, and the highest number is read; a crash while writing leaves a broken
 * newest file, which is ignored until the next list replaces it.
 */
export class FileHistoryStore implements HistoryStore {
  constructor(private readonly root: Directory = new Directory(Paths.document, 'history')) {}

  /** The kept files, newest first. */
  private lists(): { file: File; number: number }[] {
    if (!this.root.exists) return [];
    return this.root
      .list()
      .flatMap((item) => {
        const match = item instanceof File ? LIST_NAME.exec(item.name) : null;
        return match ? [{ file: item as File, number: Number(match[1]) }] : [];
      })
      .sort((a, b) => b.number - a.number);
  }

  async read(): Promise<string | null> {
    const [newest] = this.lists();
    return newest ? newest.file.text() : null;
  }

  async write(text: string): Promise<void> {
    const older = this.lists();
    this.root.create({ intermediates: true, idempotent: true });
    const next = new File(this.root, `list-${(older[0]?.number ?? 0) + 1}.json`);
    next.write(text);
    for (const { file } of older) {
      try {
        file.delete();
      } catch {
        // the newest is the one read; the next write tries again
      }
    }
  }

  async remove(): Promise<void> {
    if (this.root.exists) this.root.delete();
  }
}

export const historyStore: HistoryStore = new FileHistoryStore();
