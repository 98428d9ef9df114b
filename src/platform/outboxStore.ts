import { Directory, File, Paths } from 'expo-file-system';

import {
  isSealedReport,
  photoDigest,
  PLAIN_NAME,
  readState,
  type PhotoData,
  type ReportState,
  type SealedReport,
  type StoredReport,
} from '@/outbox/entry';
import { DAMAGED_ENTRY, type OutboxStore } from '@/outbox/store';

import { logError } from './log';

const REPORT = 'report.json';
const STATE = 'state.json';
const TEMPORARY = '.tmp';
/** What the previous version kept: one index of every report, photos beside it. */
const OLD_INDEX = 'index.json';

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Kept reports on the phone, in the document directory (the cache may be emptied by the system),
 * one folder per report and no shared index: a report can only ever be lost alone.
 *
 * A report is written once: its photos first, then `report.json` under a temporary name, moved to
 * a name that does not exist yet. That move is a rename, atomic on both platforms, so a folder
 * holds a whole report or no `report.json` at all. (A move with `overwrite` deletes the target
 * before it renames, on Android and iOS alike, so nothing here relies on one for the report.)
 * The state lives in its own small file; losing it sets the report back to "Waiting to send".
 * Every file operation used is synchronous, so nothing is left running behind a failure, and a
 * save or a removal has no await inside: another reader in this runtime (a background round's
 * `load`) never sees one half done.
 */
export class FileOutboxStore implements OutboxStore {
  constructor(private readonly root: Directory = new Directory(Paths.document, 'outbox')) {}

  private folder(id: string): Directory {
    if (!PLAIN_NAME.test(id) || id.startsWith('.')) {
      throw new Error('An outbox id must be a plain name.');
    }
    return new Directory(this.root, id);
  }

  async load(): Promise<StoredReport[]> {
    if (!this.root.exists) return [];
    const migrated = await this.migrate();
    const stored: StoredReport[] = [];
    for (const item of this.root.list()) {
      if (!(item instanceof Directory)) continue;
      const report = await readJson(new File(item, REPORT));
      if (!isSealedReport(report) || report.id !== item.name) {
        // photos written by a save that never finished, or a removal cut short
        logError(DAMAGED_ENTRY, `${item.name.slice(0, 80)}: no whole report`);
        if (migrated) item.delete();
        continue;
      }
      if (!report.photos.every((photo) => new File(item, photo.file).exists)) {
        logError(DAMAGED_ENTRY, `${report.id}: a photo is missing`);
        continue;
      }
      const state =
        (await readJson(new File(item, STATE))) ??
        (await readJson(new File(item, STATE + TEMPORARY)));
      stored.push({ report, state: readState(state) });
    }
    return stored;
  }

  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    if (!isSealedReport(report) || photos.length !== report.photos.length) {
      throw new Error('Not a whole report.');
    }
    const folder = this.folder(report.id);
    this.root.create({ intermediates: true, idempotent: true });
    // a fresh id never names a folder; one that does is not ours to write into
    folder.create();
    photos.forEach((photo, index) => {
      new File(folder, report.photos[index].file).write(photo.base64, { encoding: 'base64' });
    });
    const temporary = new File(folder, REPORT + TEMPORARY);
    temporary.write(JSON.stringify(report));
    temporary.moveSync(new File(folder, REPORT));
  }

  async saveState(id: string, state: ReportState): Promise<void> {
    const folder = this.folder(id);
    if (!new File(folder, REPORT).exists) return;
    const temporary = new File(folder, STATE + TEMPORARY);
    temporary.write(JSON.stringify(state));
    // a cut between the delete and the rename leaves the temporary file, which load reads
    temporary.moveSync(new File(folder, STATE), { overwrite: true });
  }

  async readPhotos(report: SealedReport): Promise<PhotoData[]> {
    const folder = this.folder(report.id);
    const photos: PhotoData[] = [];
    for (const photo of report.photos) {
      photos.push({ type: photo.type, base64: await new File(folder, photo.file).base64() });
    }
    return photos;
  }

  async remove(id: string): Promise<void> {
    const folder = this.folder(id);
    if (!folder.exists) return;
    // the report first: a folder left without it is swept at the next start
    const report = new File(folder, REPORT);
    if (report.exists) report.delete();
    folder.delete();
  }

  photoUri(report: SealedReport, index: number): string {
    return new File(this.folder(report.id), report.photos[index].file).uri;
  }

  /**
   * Brings in what the previous version kept in one index, once: each report gets its
   * `report.json` in the folder that already holds its photos, then the index goes. Until the index
   * is gone, folders without a report are left alone, since they may still be the index's.
   */
  private async migrate(): Promise<boolean> {
    const index = new File(this.root, OLD_INDEX);
    if (!index.exists) return true;
    const items = await readJson(index);
    if (!Array.isArray(items)) {
      logError('Outbox index unreadable:', 'not a list of reports');
      return false;
    }
    try {
      for (const item of items as unknown[]) {
        if (!(await this.importOld(item))) {
          const id = (item as { id?: unknown } | null)?.id;
          logError(
            DAMAGED_ENTRY,
            `${typeof id === 'string' ? id.slice(0, 80) : '?'}: not a whole entry`,
          );
        }
      }
    } catch (error) {
      // a phone that cannot write now keeps the index for the next start
      logError('Outbox could not be migrated:', failure(error));
      return false;
    }
    index.delete();
    return true;
  }

  /** False for an entry that was damaged already; a failure to write throws. */
  private async importOld(item: unknown): Promise<boolean> {
    const old = item as {
      id?: unknown;
      description?: unknown;
      photos?: { name?: unknown; type?: unknown }[];
      created?: unknown;
      emp_id?: unknown;
      comp_id?: unknown;
      state?: unknown;
      refusal?: unknown;
    } | null;
    if (typeof old?.id !== 'string' || !PLAIN_NAME.test(old.id) || !Array.isArray(old.photos)) {
      return false;
    }
    const folder = this.folder(old.id);
    if (new File(folder, REPORT).exists) return true;
    const photos = [];
    for (const photo of old.photos) {
      const file = new File(folder, `${String(photo?.name)}.jpg`);
      if (!PLAIN_NAME.test(file.name) || typeof photo?.type !== 'string' || !file.exists) {
        return false;
      }
      // one photo in memory at a time, once
      photos.push({ file: file.name, type: photo.type, digest: photoDigest(await file.base64()) });
    }
    const report = {
      id: old.id,
      description: old.description,
      photos,
      created: old.created,
      emp_id: old.emp_id,
      comp_id: old.comp_id,
    };
    if (!isSealedReport(report)) return false;
    const temporary = new File(folder, REPORT + TEMPORARY);
    temporary.write(JSON.stringify(report));
    temporary.moveSync(new File(folder, REPORT));
    const state = readState({ state: old.state, refusal: old.refusal });
    if (state.state === 'refused') await this.saveState(old.id, state);
    return true;
  }
}

/** A file's JSON, or undefined when it is missing or unreadable. */
async function readJson(file: File): Promise<unknown> {
  try {
    if (!file.exists) return undefined;
    return JSON.parse(await file.text()) as unknown;
  } catch {
    return undefined;
  }
}

export const outboxStore: OutboxStore = new FileOutboxStore();
