import './lib/nodeStore';

import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  photoDigest,
  withDigest,
  type PhotoData,
  type ReportDraft,
  type SealedReport,
} from '../src/outbox/entry';
import { Outbox } from '../src/outbox/outbox';
import type { OutboxStore } from '../src/outbox/store';
import { SqliteOutboxStore } from '../src/platform/outboxStore';
import type { PhotoCopies } from '../src/platform/photoCopies';
import { DATABASE_NAME } from '../src/platform/schema';
import { MAX_PHOTOS, MAX_PHOTOS_BASE64, photosBase64Length } from '../src/service/limits';
import { sessionFromPayload } from '../src/service/session';
import { openTestDatabase } from '../src/test/sqliteDatabase';

import { jpegBytes } from './lib/photos';
import { interleave } from './lib/stats';

/**
 * Run by `submitSave.ts` in a Node without a JIT (`--jitless`), as Hermes runs the app: prints
 * the time from "Submit" to the report being saved, for 100 and for 10 photos of 400 KB, as JSON.
 */
const PHOTO_BYTES = 400 * 1024;
const RUNS = 20;
const WARM_UP = 2;
const ROOT = path.join(__dirname, '.build', 'submit-save');
const USER = { user_id: 41, comp_id: 7, api_key: 'bench-api-key-0123456789abcdef' };

/**
 * The cards' copies of kept photos, written as expo-file-system's `File.write` writes them on the
 * phone: decoded from Base64 and written at once, without a sync, as they live in the cache.
 */
class FileCopies implements PhotoCopies {
  constructor(private readonly root: string) {}

  uri(id: string, index: number): string {
    return path.join(this.root, id, `${index + 1}.jpg`);
  }

  size(id: string, index: number): number | null {
    const file = this.uri(id, index);
    return existsSync(file) ? statSync(file).size : null;
  }

  write(id: string, index: number, base64: string): void {
    mkdirSync(path.join(this.root, id), { recursive: true });
    writeFileSync(this.uri(id, index), base64, 'base64');
  }

  remove(id: string): void {
    rmSync(path.join(this.root, id), { recursive: true, force: true });
  }
}

/** The phone's own store, telling when a save has returned: its commit synced, its copies made. */
class TimedStore extends SqliteOutboxStore {
  onSaved: () => void = () => {};

  override async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    await super.save(report, photos);
    this.onSaved();
  }
}

/** Keeps nothing: it only serialises the report, which leaves the app's own work at "Submit". */
class SerialisingStore implements OutboxStore {
  onSaved: () => void = () => {};

  async load() {
    return [];
  }

  async save(report: SealedReport): Promise<void> {
    JSON.stringify(report);
    this.onSaved();
  }

  async saveState(): Promise<void> {}

  async readPhotos(): Promise<PhotoData[]> {
    throw new Error('not sent in this bench');
  }

  async remove(): Promise<void> {}

  photoUri(): string {
    return '';
  }
}

let ids = 0;
let overLimits = 0;

let samples = 0;

/** A fresh database file, opened with the app's schema and settings, as a first start opens it. */
async function freshStore(): Promise<{ store: TimedStore; close: () => void }> {
  const folder = path.join(ROOT, `sample-${++samples}`);
  mkdirSync(folder, { recursive: true });
  const { db, raw } = await openTestDatabase(path.join(folder, DATABASE_NAME));
  const store = new TimedStore({ db, copies: new FileCopies(path.join(folder, 'kept-photos')) });
  return {
    store,
    close: () => {
      raw.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One "Submit" of these photos on a fresh outbox, until the store has saved the report. */
async function submitToSaved(photos: readonly PhotoData[], write = true): Promise<number> {
  const kept = write ? await freshStore() : null;
  const store = kept?.store ?? new SerialisingStore();
  const outbox = new Outbox({
    store,
    post: () => Promise.reject(new Error('not sent in this bench')),
    randomId: () => `report-${++ids}`,
    // no stored record: the report is saved, then waits for a key, and nothing is read back
    readSession: async () => null,
  });
  await outbox.start();
  outbox.setUser(sessionFromPayload(USER));
  // each sample starts from a collected heap, so it pays for its own garbage, not the last one's
  (globalThis as { gc?: () => void }).gc?.();
  const draft: ReportDraft = { description: 'Storeroom shelves after the delivery', photos };
  const saved = new Promise<number>((resolve) => {
    store.onSaved = () => resolve(performance.now());
  });
  const started = performance.now();
  // The form's own checks, timed but not obeyed: 100 photos of 400 KB are 53 MB of Base64, more
  // than one body takes, and the form refuses them. What is measured is the cost of keeping a
  // report as it grows, which must stay linear up to the most photos a report can hold.
  overLimits += Number(
    photos.length > MAX_PHOTOS || photosBase64Length(photos) > MAX_PHOTOS_BASE64,
  );
  const result = await outbox.submit(draft);
  const elapsed = (await saved) - started;
  if (result.kind !== 'kept') throw new Error(`expected a kept report, got ${result.kind}`);
  outbox.dispose();
  if (kept) {
    // what the clock stopped on is really there: the report and every photo in the database
    const back = await kept.store.load();
    if (back.length !== 1 || back[0].report.photos.length !== photos.length) {
      throw new Error('the report was not kept whole');
    }
    kept.close();
  }
  return elapsed;
}

async function main(): Promise<void> {
  const raw = Array.from({ length: 100 }, () => ({
    type: 'image/jpeg',
    base64: jpegBytes(PHOTO_BYTES).toString('base64'),
  }));
  // each photo is hashed as it enters the form, not at "Submit"
  const hashMs: number[] = [];
  const photos = raw.map((photo) => {
    const started = performance.now();
    const entry = withDigest(photo);
    hashMs.push(performance.now() - started);
    return entry;
  });
  const ten = photos.slice(0, 10);
  await interleave(
    WARM_UP,
    () => submitToSaved(photos),
    () => submitToSaved(ten),
  );
  const samples = await interleave(
    RUNS,
    () => submitToSaved(photos),
    () => submitToSaved(ten),
  );
  const appOnly = await interleave(
    RUNS,
    () => submitToSaved(photos, false),
    () => submitToSaved(ten, false),
  );
  // what "Submit" cost when it hashed every photo again, for the notes
  const started = performance.now();
  for (const photo of raw) photoDigest(photo.base64);
  const rehashAllMs = performance.now() - started;
  rmSync(ROOT, { recursive: true, force: true });
  process.stdout.write(
    JSON.stringify({
      ...samples,
      appOnly,
      hashMs,
      rehashAllMs,
      base64Chars: photosBase64Length(photos),
      overLimits,
      jitless: process.execArgv.includes('--jitless'),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
