import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { bundleForHermes, findHermes } from '../scripts/hermesLane';
import type { Figure } from './lib/report';
import { pairedRatios, summarize } from './lib/stats';

const run = promisify(execFile);

interface ChildResult {
  subject: number[];
  baseline: number[];
  hashMs: number[];
  rehashAllMs: number;
  base64Chars: number;
  overLimits: number;
  appOnly: { subject: number[]; baseline: number[] };
  jitless: boolean;
}

interface EngineResult {
  subject: number[];
  baseline: number[];
  hashMs: number[];
  rehashAllMs: number;
}

const median = (samples: readonly number[]) => summarize(samples).median;

/**
 * The app's side of row 12 and the digest, as one script run on the Hermes VM (compiled to
 * bytecode with -O, as a release build ships it) and in `node --jitless`, for the notes.
 */
async function engineNotes(): Promise<Record<string, string>> {
  const hermes = findHermes();
  if (hermes === null) return { 'Hermes VM': 'not measured: no VM found (set HERMES_PATH)' };
  const script = bundleForHermes(path.join(__dirname, 'submitSaveEngine.ts'), 'submitSave');
  const bytecode = script.replace(/\.js$/, '.hbc');
  await run(hermes, ['-O', '-emit-binary', '-out', bytecode, script]);
  const options = { maxBuffer: 16 * 1024 * 1024 };
  const engines: [string, EngineResult][] = [
    ['Hermes VM', JSON.parse((await run(hermes, [bytecode], options)).stdout) as EngineResult],
    [
      'node --jitless, same script',
      JSON.parse(
        (await run(process.execPath, ['--jitless', '--expose-gc', script], options)).stdout,
      ) as EngineResult,
    ],
  ];
  const notes: Record<string, string> = {};
  for (const [engine, result] of engines) {
    notes[`${engine}: without the writes, 100 / 10 (median)`] = median(
      pairedRatios(result.subject, result.baseline),
    ).toFixed(2);
    notes[`${engine}: without the writes, 100 photos (median ms)`] = median(result.subject).toFixed(
      3,
    );
    notes[`${engine}: digest of one photo (median ms)`] = median(result.hashMs).toFixed(1);
    notes[`${engine}: digests of all 100 (ms)`] = result.rehashAllMs.toFixed(0);
  }
  return notes;
}

/**
 * Row 12: the time from "Submit" to "saved on this phone", 100 photos of 400 KB against 10, in a
 * Node without a JIT, as the phone's Hermes runs, through the phone's own SQLite store (its schema,
 * a write-ahead log and synchronous FULL) on a fresh database file for each sample. Linear (a ratio
 * of at most 12) when nothing at "Submit" costs more per photo as the report grows.
 */
export async function measureSubmitToSaved(): Promise<Figure> {
  const { stdout } = await run(
    process.execPath,
    ['--jitless', '--expose-gc', '--import', 'tsx', path.join(__dirname, 'submitSaveChild.ts')],
    { cwd: path.join(__dirname, '..'), maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as ChildResult;
  if (!result.jitless) throw new Error('the submit bench ran with a JIT');
  return {
    id: '12',
    title: 'Submit to saved, 400 KB photos, node --jitless',
    ratioOf: '100 / 10 photos',
    ratio: summarize(pairedRatios(result.subject, result.baseline)),
    subject: { ...summarize(result.subject), unit: 'ms' },
    baseline: { ...summarize(result.baseline), unit: 'ms' },
    notes: {
      // the same with a store that keeps nothing: the app's own work at "Submit"
      'without the writes, 100 / 10 (median)': summarize(
        pairedRatios(result.appOnly.subject, result.appOnly.baseline),
      ).median.toFixed(2),
      'without the writes, 100 photos (median ms)': summarize(
        result.appOnly.subject,
      ).median.toFixed(2),
      'Base64 of 100 photos (MB)': (result.base64Chars / 1024 / 1024).toFixed(1),
      'hashing one photo as it enters the form (median ms)': summarize(
        result.hashMs,
      ).median.toFixed(1),
      'hashing all 100 again, as Submit did (ms)': result.rehashAllMs.toFixed(0),
      // 53 MB of Base64 is more than one body takes: the form itself refuses such a report
      'samples over the send limits': result.overLimits,
      ...(await engineNotes()),
    },
  };
}
