/**
 * Row 12b: what a save's syncs cost. One report of 10 photos of 400 KB saved in one transaction
 * through the phone's own store, on a database opened with the iOS settings (synchronous FULL,
 * `fullfsync` and `checkpoint_fullfsync`), against the same save on one whose syncs are off.
 *
 * iOS' `fsync` leaves the data in the drive's cache and `F_FULLFSYNC` flushes it; Linux's `fsync`
 * already asks the drive to flush, and the SQLite here is built without `F_FULLFSYNC` (the pragma
 * is taken and read back, and has no effect). So the ratio here is the cost of a flushed sync
 * against none, the nearest this machine has to what `fullfsync` adds on a phone; the notes give
 * the same save with `fullfsync` off, which here must match.
 */
import './lib/nodeStore';

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { prepareDatabase } from '../src/platform/schema';
import { SerialDatabase } from '../src/platform/sql';
import { SqliteOutboxStore } from '../src/platform/outboxStore';
import type { PhotoCopies } from '../src/platform/photoCopies';
import { sealDraft, withDigest } from '../src/outbox/entry';
import { runnerOf } from '../src/test/sqliteDatabase';

import { jpegBytes } from './lib/photos';
import type { Figure } from './lib/report';
import { interleave, pairedRatios, summarize } from './lib/stats';

const PHOTOS = 10;
const PHOTO_BYTES = 400 * 1024;
const RUNS = 15;
const WARM_UP = 2;
const ROOT = path.join(__dirname, '.build', 'save-sync');
const USER = { user_id: 41, comp_id: 7 };

// the copies for the cards are the cache's, never synced: left out so that only the commit counts
const noCopies: PhotoCopies = {
  uri: () => '',
  size: () => null,
  write: () => {},
  remove: () => {},
};

type Syncs = 'ios' | 'fsync' | 'off';

let samples = 0;

/** One save on a fresh database file, as a first start has it, with the given syncs. */
async function oneSave(photos: ReturnType<typeof withDigest>[], syncs: Syncs): Promise<number> {
  const folder = path.join(ROOT, `sample-${++samples}`);
  mkdirSync(folder, { recursive: true });
  const raw = new Database(path.join(folder, 'norvale.db'));
  try {
    const runner = runnerOf(raw);
    await prepareDatabase(runner, { fullFsync: syncs === 'ios' });
    if (syncs === 'off') raw.pragma('synchronous = OFF');
    const store = new SqliteOutboxStore({
      db: new SerialDatabase(async () => runner),
      copies: noCopies,
    });
    const draft = { description: 'Storeroom shelves after the delivery', photos };
    const report = sealDraft(draft, `report-${samples}`, USER, new Date())!;
    const started = performance.now();
    await store.save(report, photos);
    const elapsed = performance.now() - started;
    if ((await store.load()).length !== 1) throw new Error('the report was not kept');
    return elapsed;
  } finally {
    raw.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function measureSaveSync(): Promise<Figure> {
  const photos = Array.from({ length: PHOTOS }, () =>
    withDigest({ type: 'image/jpeg', base64: jpegBytes(PHOTO_BYTES).toString('base64') }),
  );
  try {
    await interleave(
      WARM_UP,
      () => oneSave(photos, 'ios'),
      () => oneSave(photos, 'off'),
    );
    const synced = await interleave(
      RUNS,
      () => oneSave(photos, 'ios'),
      () => oneSave(photos, 'off'),
    );
    const plain = await interleave(
      RUNS,
      () => oneSave(photos, 'ios'),
      () => oneSave(photos, 'fsync'),
    );
    return {
      id: '12b',
      title: 'A save’s syncs, 10 photos of 400 KB',
      ratioOf: 'iOS settings (FULL + fullfsync) / syncs off',
      ratio: summarize(pairedRatios(synced.subject, synced.baseline)),
      subject: { ...summarize(synced.subject), unit: 'ms' },
      baseline: { ...summarize(synced.baseline), unit: 'ms' },
      notes: {
        'fullfsync on / off, both FULL, on this machine (median)': summarize(
          pairedRatios(plain.subject, plain.baseline),
        ).median.toFixed(2),
      },
    };
  } finally {
    rmSync(ROOT, { recursive: true, force: true });
  }
}
