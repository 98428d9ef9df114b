// Row 12's app-side work and the digest's cost, bundled into one plain script that runs in the
// Hermes VM (the phone's engine) and in `node --jitless`, side by side: the time from "Submit" to a
// report handed to the store (sealed, digests matched, serialised), 100 photos of 400 KB against
// 10, and one photo's digest. SQLite is native: the writes of row 12 have no engine to run in here.
import {
  photoDigest,
  withDigest,
  type PhotoData,
  type ReportDraft,
  type SealedReport,
} from '@/outbox/entry';
import { Outbox } from '@/outbox/outbox';
import type { OutboxStore } from '@/outbox/store';
import { sessionFromPayload } from '@/service/session';

import { interleave } from './lib/stats';

declare const print: ((line: string) => void) | undefined;
declare const gc: (() => void) | undefined;

const RUNS = 10;
const WARM_UP = 2;
// each sample repeats a submit for at least this long, so that the VM's clock, which counts whole
// milliseconds, still resolves one that takes far less
const SAMPLE_MS = 100;
const BASE64_CHARS = Math.ceil((400 * 1024) / 3) * 4;
const USER = { user_id: 41, comp_id: 7, api_key: 'bench-api-key-0123456789abcdef' };

const clock: () => number =
  typeof performance === 'object' ? () => performance.now() : () => Date.now();
const collect = () => (typeof gc === 'function' ? gc() : undefined);
const write = (line: string) =>
  typeof print === 'function' ? print(line) : (globalThis as any).console.log(line);

/** Base64 of incompressible bytes, as a photo's text is; each photo a rotation of one text. */
function photoTexts(count: number): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const chars: string[] = [];
  let state = 12345;
  for (let i = 0; i < BASE64_CHARS; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    chars.push(alphabet[state >>> 26]);
  }
  const text = chars.join('');
  return Array.from({ length: count }, (_, i) => text.slice(i * 997) + text.slice(0, i * 997));
}

/** Keeps nothing: it only serialises the report, as the store's first step does. */
class SerialisingStore implements OutboxStore {
  onSaved: () => void = () => {};
  async load() {
    return [];
  }
  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    JSON.stringify(report);
    for (const photo of photos) void photo.base64.length;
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
// no timer ever fires in this bench: no report is sent
const timers = { set: () => 0, clear: () => {} };

async function submitOnce(photos: readonly PhotoData[]): Promise<number> {
  const store = new SerialisingStore();
  const outbox = new Outbox({
    store,
    post: () => Promise.reject(new Error('not sent in this bench')),
    randomId: () => `report-${++ids}`,
    readSession: async () => null,
    timers,
  });
  await outbox.start();
  outbox.setUser(sessionFromPayload(USER));
  const draft: ReportDraft = { description: 'Storeroom shelves after the delivery', photos };
  const saved = new Promise<number>((resolve) => {
    store.onSaved = () => resolve(clock());
  });
  const started = clock();
  const result = await outbox.submit(draft);
  const elapsed = (await saved) - started;
  if (result.kind !== 'kept') throw new Error(`expected a kept report, got ${result.kind}`);
  outbox.dispose();
  return elapsed;
}

const repeats = new Map<number, number>();

/** How many submits of `photos` take SAMPLE_MS, found once during the warm-up. */
async function calibrate(photos: readonly PhotoData[]): Promise<void> {
  let count = 1;
  for (;;) {
    const started = clock();
    for (let i = 0; i < count; i++) await submitOnce(photos);
    if (clock() - started >= SAMPLE_MS || count >= 1 << 16) break;
    count *= 2;
  }
  repeats.set(photos.length, count);
}

/** The mean time of one submit, over the sample's repeats, from a collected heap. */
async function sample(photos: readonly PhotoData[]): Promise<number> {
  collect();
  const count = repeats.get(photos.length) ?? 1;
  const started = clock();
  for (let i = 0; i < count; i++) await submitOnce(photos);
  return (clock() - started) / count;
}

async function main() {
  const texts = photoTexts(100);
  const hashMs: number[] = [];
  const photos = texts.map((base64) => {
    const started = clock();
    const entry = withDigest({ type: 'image/jpeg', base64 });
    hashMs.push(clock() - started);
    return entry;
  });
  const ten = photos.slice(0, 10);
  await calibrate(photos);
  await calibrate(ten);
  await interleave(
    WARM_UP,
    () => sample(photos),
    () => sample(ten),
  );
  const { subject, baseline } = await interleave(
    RUNS,
    () => sample(photos),
    () => sample(ten),
  );
  collect();
  const started = clock();
  for (const text of texts) photoDigest(text);
  const rehashAllMs = clock() - started;
  write(
    JSON.stringify({
      subject,
      baseline,
      repeated: Object.fromEntries(repeats),
      hashMs,
      rehashAllMs,
    }),
  );
}

main().catch((error: unknown) => write(JSON.stringify({ error: String(error) })));
