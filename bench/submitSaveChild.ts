import { mkdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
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
import { MAX_PHOTOS, MAX_PHOTOS_BASE64, photosBase64Length } from '../src/service/limits';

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
 * Writes what the phone's store writes: each photo's bytes from its Base64, then the report. With
 * `write` off it only serialises the report, which leaves the app's own work.
 */
class FileStore implements OutboxStore {
  onSaved: () => void = () => {};

  constructor(private readonly write: boolean) {}

  async load() {
    return [];
  }

  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    if (!this.write) {
      JSON.stringify(report);
      this.onSaved();
      return;
    }
    const folder = path.join(ROOT, report.id);
    mkdirSync(folder, { recursive: true });
    for (const [index, photo] of photos.entries()) {
      await writeFile(path.join(folder, report.photos[index].file), photo.base64, 'base64');
    }
    await writeFile(path.join(folder, 'report.json'), JSON.stringify(report));
    this.onSaved();
  }

  async saveState(): Promise<void> {}

  async readPhotos(): Promise<PhotoData[]> {
    throw new Error('not sent in this bench');
  }

  async remove(id: string): Promise<void> {
    rmSync(path.join(ROOT, id), { recursive: true, force: true });
  }

  photoUri(report: SealedReport, index: number): string {
    return path.join(ROOT, report.id, report.photos[index].file);
  }
}

let ids = 0;
let overLimits = 0;

/** One "Submit" of these photos on a fresh outbox, until the store has saved the report. */
async function submitToSaved(photos: readonly PhotoData[], write = true): Promise<number> {
  const store = new FileStore(write);
  const outbox = new Outbox({
    store,
    post: () => Promise.reject(new Error('not sent in this bench')),
    randomId: () => `report-${++ids}`,
    // no stored record: the report is saved, then waits for a key, and nothing is read back
    readRecord: async () => null,
  });
  await outbox.start();
  outbox.setUser(USER);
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
  rmSync(ROOT, { recursive: true, force: true });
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
