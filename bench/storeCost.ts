/**
 * Rows 13 and 14: how the phone's store keeps photos, on the engine the phone runs (SQLite, here
 * through better-sqlite3, with the app's own schema and settings), in a process started with
 * `--jitless --expose-gc` as Hermes has no JIT. Prints its figures as JSON for `run.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { prepareDatabase } from '../src/platform/schema';
import { buildAddResourceMessage } from '../src/service/messages';
import { runnerOf } from '../src/test/sqliteDatabase';

import { jpegBytes } from './lib/photos';
import type { Figure } from './lib/report';
import { interleave, pairedRatios, summarize } from './lib/stats';

const PHOTOS = 10;
const PHOTO_BYTES = 400 * 1024;
const RUNS = 15;
const WARM_UP = 2;

// What the phone would run to hold a photo as a BLOB: Hermes has no Buffer, so Base64 is
// decoded and encoded in JavaScript.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) CODES[ALPHABET.charCodeAt(i)] = i;

function decode(base64: string): Uint8Array {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((base64.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < base64.length; i += 4) {
    const n =
      (CODES[base64.charCodeAt(i)] << 18) |
      (CODES[base64.charCodeAt(i + 1)] << 12) |
      (CODES[base64.charCodeAt(i + 2)] << 6) |
      CODES[base64.charCodeAt(i + 3)];
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

function encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk +=
      ALPHABET[n >> 18] +
      ALPHABET[(n >> 12) & 63] +
      (i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

const photos = Array.from({ length: PHOTOS }, () => jpegBytes(PHOTO_BYTES).toString('base64'));

async function open(folder: string, name: string) {
  const raw = new Database(path.join(folder, name));
  const runner = runnerOf(raw);
  await prepareDatabase(runner);
  raw.exec('CREATE TABLE IF NOT EXISTS photo_blob (id TEXT, position INTEGER, bytes BLOB)');
  return raw;
}

/** One report saved (one transaction) and its photos read back as Base64 for sending. */
function asText(raw: Database.Database, id: string): number {
  const started = performance.now();
  const insert = raw.prepare(
    'INSERT INTO outbox_photo (report_id, position, base64) VALUES (?, ?, ?)',
  );
  raw.transaction(() => photos.forEach((base64, index) => insert.run(id, index, base64)))();
  const back = raw
    .prepare('SELECT base64 FROM outbox_photo WHERE report_id = ? ORDER BY position')
    .all(id) as { base64: string }[];
  const elapsed = performance.now() - started;
  if (back[3].base64 !== photos[3]) throw new Error('text read back different');
  return elapsed;
}

function asBlob(raw: Database.Database, id: string): number {
  const started = performance.now();
  const insert = raw.prepare('INSERT INTO photo_blob (id, position, bytes) VALUES (?, ?, ?)');
  raw.transaction(() => photos.forEach((base64, index) => insert.run(id, index, decode(base64))))();
  const back = (
    raw.prepare('SELECT bytes FROM photo_blob WHERE id = ? ORDER BY position').all(id) as {
      bytes: Uint8Array;
    }[]
  ).map((row) => encode(row.bytes));
  const elapsed = performance.now() - started;
  if (back[3] !== photos[3]) throw new Error('blob read back different');
  return elapsed;
}

async function photoColumns(folder: string): Promise<Figure> {
  const raw = await open(folder, 'columns.db');
  let n = 0;
  let t = 0;
  await interleave(
    WARM_UP,
    async () => asBlob(raw, `w${++n}`),
    async () => asText(raw, `v${++t}`),
  );
  const samples = await interleave(
    RUNS,
    async () => asBlob(raw, `b${++n}`),
    async () => asText(raw, `t${++t}`),
  );
  raw.close();
  return {
    id: '13',
    title: 'Kept photos: BLOB against Base64 text',
    ratioOf: 'save + read as BLOB / as Base64 text, 10 photos of 400 KB, --jitless',
    ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
    subject: { ...summarize(samples.subject), unit: 'ms' },
    baseline: { ...summarize(samples.baseline), unit: 'ms' },
    notes: { 'Base64 bytes per report': photos.reduce((sum, base64) => sum + base64.length, 0) },
  };
}

const used = () => {
  global.gc?.();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external + memory.arrayBuffers;
};

function oneLoad(raw: Database.Database): number {
  const before = used();
  const rows = raw
    .prepare(
      `SELECT r.id AS id, r.report AS report, r.state AS state,
         (SELECT COUNT(*) FROM outbox_photo p WHERE p.report_id = r.id) AS photos
       FROM outbox_report r ORDER BY r.rowid`,
    )
    .all();
  const held = used() - before;
  if (rows.length !== 10) throw new Error('not every report loaded');
  return held;
}

function oneSending(raw: Database.Database, base64Bytes: number): number {
  const before = used();
  const read = (
    raw
      .prepare('SELECT position, base64 FROM outbox_photo WHERE report_id = ? ORDER BY position')
      .all('r3') as { base64: string }[]
  ).map((row) => ({ type: 'image/jpeg', base64: row.base64 }));
  const message = buildAddResourceMessage({ user_id: 41, comp_id: 3, api_key: 'k' }, 'kept', read);
  const body = JSON.stringify(message);
  // the photos, the message and its text are all alive while the request is made
  const held = used() - before;
  if (body.length < base64Bytes || read.length !== PHOTOS) throw new Error('photos lost');
  return held;
}

/**
 * The memory a start and a sending hold, against one report's Base64: the load reads the rows of
 * 10 kept reports without their photos; the sending holds one report's photos, its message and
 * the JSON text that goes on the wire.
 */
async function sendingMemory(folder: string): Promise<Figure> {
  const raw = await open(folder, 'memory.db');
  const insert = raw.prepare(
    'INSERT INTO outbox_photo (report_id, position, base64) VALUES (?, ?, ?)',
  );
  const report = raw.prepare('INSERT INTO outbox_report (id, report, state) VALUES (?, ?, NULL)');
  for (let r = 0; r < 10; r++) {
    raw.transaction(() => {
      report.run(`r${r}`, JSON.stringify({ id: `r${r}`, description: 'kept', photos: [] }));
      photos.forEach((base64, index) => insert.run(`r${r}`, index, base64));
    })();
  }
  const base64Bytes = photos.reduce((sum, base64) => sum + base64.length, 0);
  const loads: number[] = [];
  const sendings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // each in a frame of its own, so nothing of the run before is still held
    loads.push(oneLoad(raw) / base64Bytes);
    sendings.push(oneSending(raw, base64Bytes) / base64Bytes);
  }
  raw.close();
  return {
    id: '14',
    title: 'Memory of a sending, against one report’s Base64',
    ratioOf: 'bytes held while sending one report / its Base64 bytes',
    ratio: summarize(sendings),
    subject: { ...summarize(sendings.map((ratio) => ratio * base64Bytes)), unit: 'B' },
    baseline: { ...summarize([base64Bytes]), unit: 'B' },
    notes: {
      'load of 10 reports / one report’s Base64 (median)': summarize(loads).median.toFixed(3),
    },
  };
}

export async function measureStoreCost(): Promise<Figure[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  try {
    return [await photoColumns(folder), await sendingMemory(folder)];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureStoreCost().then((figures) => console.log(JSON.stringify(figures)));
}
