import { Directory, File } from 'expo-file-system';

import {
  isSealedReport,
  photoDigest,
  PLAIN_NAME,
  readState,
  type ReportState,
  type SealedReport,
} from '@/outbox/entry';

import { insertReport } from './outboxRows';
import type { SqlDatabase } from './sql';

/** The log line of an old report left where it is, to be brought in at the next start. */
export const LEGACY_KEPT = 'Outbox entry kept for the next start:';
/** The log line of an old folder or index that is in the database and could not be removed. */
export const LEGACY_NOT_REMOVED = 'Old outbox entry not removed:';

const REPORT = 'report.json';
const STATE = 'state.json';
const TEMPORARY = '.tmp';
/** What the earliest version kept: one index of every report, photos in a folder beside it. */
const OLD_INDEX = 'index.json';

export interface LegacyImport {
  root: Directory;
  db: SqlDatabase;
  /** Writes the derived copy a card shows a photo from. */
  copy: (id: string, index: number, base64: string) => void;
  logError: (prefix: string, value?: unknown) => void;
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const short = (name: unknown) => (typeof name === 'string' ? name.slice(0, 80) : '?');

/** A file's JSON; undefined when it is missing or is not JSON. A failed read throws. */
async function readJson(file: File): Promise<unknown> {
  if (!file.exists) return undefined;
  const text = await file.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function isKept(db: SqlDatabase, id: string): Promise<boolean> {
  return (await db.one('SELECT 1 AS kept FROM outbox_report WHERE id = ?', [id])) !== null;
}

/**
 * Writes an old report in one transaction, its photos read one at a time from `fileOf(index)`,
 * each checked against its digest; nothing is written unless the whole report is. A report the
 * database has already (a start that was cut before the files went) is left as it is.
 */
async function importReport(
  ctx: LegacyImport,
  report: SealedReport,
  state: ReportState,
  fileOf: (index: number) => File,
): Promise<void> {
  if (await isKept(ctx.db, report.id)) return;
  await ctx.db.transaction((runner) =>
    insertReport(runner, report, state, async (index) => {
      const file = fileOf(index);
      if (!file.exists) throw new Error(`photo ${index + 1} is missing`);
      const base64 = await file.base64();
      // an old file is not synced: a power cut may have left it short or empty
      if (photoDigest(base64) !== report.photos[index].digest) {
        throw new Error(`photo ${index + 1} is not the one kept`);
      }
      ctx.copy(report.id, index, base64);
      return base64;
    }),
  );
}

function removeFolder(ctx: LegacyImport, folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch (error) {
    // it is in the database: the next start removes it
    ctx.logError(LEGACY_NOT_REMOVED, `${short(folder.name)}: ${failure(error)}`);
  }
}

/** One `outbox/<id>/` folder: its report, its state, its photos. Throws to keep it. */
async function importFolder(ctx: LegacyImport, folder: Directory): Promise<void> {
  // one id names one content: what is left of a report the database has is a copy of it
  if (await isKept(ctx.db, folder.name)) return;
  const report = await readJson(new File(folder, REPORT));
  if (!isSealedReport(report) || report.id !== folder.name) throw new Error('no whole report');
  const state =
    (await readJson(new File(folder, STATE))) ??
    (await readJson(new File(folder, STATE + TEMPORARY)));
  await importReport(ctx, report, readState(state), (index) =>
    fileIn(folder, report.photos[index].file),
  );
}

function fileIn(folder: Directory, name: string): File {
  if (!PLAIN_NAME.test(name) || name.startsWith('.')) throw new Error('not a plain file name');
  return new File(folder, name);
}

interface OldEntry {
  id?: unknown;
  description?: unknown;
  photos?: { name?: unknown; type?: unknown }[];
  created?: unknown;
  emp_id?: unknown;
  comp_id?: unknown;
  state?: unknown;
  refusal?: unknown;
}

/** One entry of the old index, its photos `<name>.jpg` in the folder of its id. Throws to keep it. */
async function importIndexEntry(ctx: LegacyImport, item: unknown): Promise<void> {
  const old = item as OldEntry | null;
  if (typeof old?.id !== 'string' || !PLAIN_NAME.test(old.id) || old.id.startsWith('.')) {
    throw new Error('no plain id');
  }
  const id = old.id;
  if (!Array.isArray(old.photos)) throw new Error('no photos');
  const folder = new Directory(ctx.root, id);
  const files = old.photos.map((photo) => fileIn(folder, `${String(photo?.name)}.jpg`));
  if (await isKept(ctx.db, id)) return;
  // the old index had no digests: each photo is read once here for its own, then once more in
  // the transaction, which checks it is still the same file
  const photos = [];
  for (const [index, file] of files.entries()) {
    const type = old.photos[index]?.type;
    if (typeof type !== 'string' || !file.exists) throw new Error(`photo ${index + 1} is missing`);
    photos.push({ file: file.name, type, digest: photoDigest(await file.base64()) });
  }
  const report = {
    id,
    description: old.description,
    photos,
    created: old.created,
    emp_id: old.emp_id,
    comp_id: old.comp_id,
  };
  if (!isSealedReport(report)) throw new Error('not a whole entry');
  await importReport(
    ctx,
    report,
    readState({ state: old.state, refusal: old.refusal }),
    (index) => files[index],
  );
}

/**
 * Brings in the old index's entries. Returns the ids of the folders that still belong to it (all
 * it names, while it stays), or null when it cannot be read, so that no folder is taken for
 * anything else meanwhile. The index goes only when every entry is in the database, and an
 * entry's folder only after the index.
 */
async function importIndex(ctx: LegacyImport): Promise<Set<string> | null> {
  const index = new File(ctx.root, OLD_INDEX);
  if (!index.exists) return new Set();
  let items: unknown;
  try {
    items = await readJson(index);
  } catch (error) {
    ctx.logError(LEGACY_KEPT, `${OLD_INDEX}: ${failure(error)}`);
    return null;
  }
  if (!Array.isArray(items)) {
    ctx.logError(LEGACY_KEPT, `${OLD_INDEX}: not a list of reports`);
    return null;
  }
  const named = new Set<string>();
  let whole = true;
  for (const item of items as unknown[]) {
    const id = (item as OldEntry | null)?.id;
    if (typeof id === 'string') named.add(id);
    try {
      await importIndexEntry(ctx, item);
    } catch (error) {
      whole = false;
      ctx.logError(LEGACY_KEPT, `${short(id)}: ${failure(error)}`);
    }
  }
  if (!whole) return named;
  try {
    index.delete();
  } catch (error) {
    ctx.logError(LEGACY_NOT_REMOVED, `${OLD_INDEX}: ${failure(error)}`);
    return named;
  }
  for (const id of named) {
    if (PLAIN_NAME.test(id) && !id.startsWith('.')) removeFolder(ctx, new Directory(ctx.root, id));
  }
  return new Set();
}

/**
 * Brings what earlier versions kept as files into the database: the old index, then every
 * `<id>/` folder. Each goes from the files only after its rows are committed; whatever cannot be
 * read or written stays as it is, with an error line, and is tried again at the next start.
 */
export async function importLegacyOutbox(ctx: LegacyImport): Promise<void> {
  if (!ctx.root.exists) return;
  const indexed = await importIndex(ctx);
  if (indexed === null) return;
  for (const item of ctx.root.list()) {
    if (!(item instanceof Directory) || indexed.has(item.name)) continue;
    try {
      await importFolder(ctx, item);
    } catch (error) {
      ctx.logError(LEGACY_KEPT, `${short(item.name)}: ${failure(error)}`);
      continue;
    }
    removeFolder(ctx, item);
  }
  try {
    if (ctx.root.list().length === 0) ctx.root.delete();
  } catch {
    // an empty folder costs nothing; the next start looks again
  }
}
