/*
 * Measures the benchmark rows picked on the command line, merges their figures into a results file
 * and prints them as a table with notes. The rows push into one shared array and run one after
 * another, each in a wrapper that notes an error and lets the next row go on. Rows that need the
 * web build share one export, one browser and two running services, while the others start without
 * them. This import stays first because it changes how later modules are resolved.
 */
import './lib/nodePlatform';

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from './lib/browser';
import { exportApp, exportBaseline } from './lib/exportApps';
import { makePhotos } from './lib/photos';
import { formatNotes, formatTable, type Figure } from './lib/report';
import { startService } from './lib/service';

/** A port that is free now, so the app can be built for the origin it will be served from. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The number is handed out only after the probe has
  // closed, since the service has to bind the same port later.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Progress goes to stderr, which keeps it apart from the tables that main prints to stdout.
 */
function step(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/** The rows that failed, with why: the others are still measured and recorded. */
const failures: { row: string; error: string }[] = [];

/**
 * An error from the measurement ends here, so a row nested in another does not fail the outer one.
 * Figures pushed before the error stay in the array and are still recorded.
 */
async function row(name: string, measure: () => Promise<void>): Promise<void> {
  try {
    await measure();
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    // Only the first line of the stack is kept, such as "Error: no samples to summarize", because
    // the closing summary puts all failures on one line; the full stack goes to stderr.
    failures.push({ row: name, error: text.split('\n', 1)[0] });
    process.stderr.write(`bench: the ${name} row failed, going on with the others:\n${text}\n`);
  }
}

const RESULTS = path.join(__dirname, 'results.json');

interface RecordedFigure extends Figure {
  measuredAt?: string;
}

/**
 * The figures measured now replace the recorded ones with the same id; every other recorded
 * figure stays, with the time it was measured, so a partial run or a failed row loses nothing.
 */
function record(figures: readonly Figure[], longestLogLineBytes: number | undefined): void {
  const measuredAt = new Date().toISOString();
  const previous = existsSync(RESULTS)
    ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as {
        measuredAt?: string;
        longestLogLineBytes?: number;
        figures?: RecordedFigure[];
      })
    : {};
  // Keyed by id, so if two new figures shared an id the later one would win.
  const fresh = new Map<string, RecordedFigure>(
    figures.map((figure) => [figure.id, { ...figure, measuredAt }]),
  );
  // A recorded figure without a time of its own takes the file's old time, which would otherwise
  // be lost when the file gets the new one.
  const kept = (previous.figures ?? [])
    .filter((figure) => !fresh.has(figure.id))
    .map((figure) => ({ ...figure, measuredAt: figure.measuredAt ?? previous.measuredAt }));
  // Ids are strings, so the numeric option is what puts 7 before 13.
  const byId = (a: RecordedFigure, b: RecordedFigure) =>
    a.id.localeCompare(b.id, 'en', { numeric: true });
  const results = {
    measuredAt,
    machine: { cpu: os.cpus()[0]?.model, cores: os.cpus().length, node: process.version },
    longestLogLineBytes: longestLogLineBytes ?? previous.longestLogLineBytes,
    figures: [...kept, ...fresh.values()].sort(byId),
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
}

/**
 * `npm run bench -- history upload` measures only the rows named (bundle, cold, history, jump,
 * upload, timeout, lighthouse, android, load, memory, store, submit, sync); no names measures them
 * all.
 */
const only = process.argv.slice(2);
const wanted = (row: string) => only.length === 0 || only.includes(row);

const WEB_ROWS = [
  'bundle',
  'cold',
  'history',
  'jump',
  'upload',
  'timeout',
  'lighthouse',
  'android',
];

/** Rows 13 and 14 run in a process of their own, without a JIT as on Hermes. */
function measureStoreRows(): Figure[] {
  // Blocks until the child ends. A non-zero exit or output beyond 16 MB throws, which the
  // surrounding row records as its failure.
  const out = execFileSync(
    process.execPath,
    ['--jitless', '--expose-gc', '--import', 'tsx', path.join(__dirname, 'storeCost.ts')],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  // The figures are the last line of the child's output, and earlier lines are ignored. Trimming
  // first matters, as a trailing newline would make that last line empty. With no output at all
  // JSON.parse throws, so the row fails rather than giving no figures.
  return JSON.parse(out.trim().split('\n').pop() ?? '[]') as Figure[];
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  let longestLogLineBytes: number | undefined;
  // the service rows run the service in processes of their own and need no web build
  if (WEB_ROWS.some(wanted)) {
    await row('web', async () => {
      longestLogLineBytes = await measureWebRows(figures);
    });
  }
  const { measureBodyShapes, measureHostileMemory, measureLatencyUnderLoad, measurePeakMemory } =
    await import('./serviceLoad');
  if (wanted('load')) {
    await row('load', async () => {
      step('a small request under 20 large uploads and 50 bad logins');
      figures.push(...(await measureLatencyUnderLoad()));
    });
  }
  if (wanted('submit')) {
    await row('submit', async () => {
      step('Submit to saved, 10 and 100 photos, without a JIT');
      // Imported inside the row, so a module that fails to load costs only this row.
      const { measureSubmitToSaved } = await import('./submitSave');
      figures.push(await measureSubmitToSaved());
    });
  }
  if (wanted('sync')) {
    await row('sync', async () => {
      step('a save with the iOS syncs against one without syncs');
      const { measureSaveSync } = await import('./saveSync');
      figures.push(await measureSaveSync());
    });
  }
  if (wanted('memory')) {
    await row('memory', async () => {
      step('service memory under 100 uploads of 36 MB at once');
      // Each figure is pushed as soon as it is ready, so a later measurement that throws does not
      // discard this one.
      figures.push(await measurePeakMemory());
      step('service memory under hostile bodies, 20 at a time');
      figures.push(await measureHostileMemory());
      step('service memory under 16 bodies of 40 MB at once, by shape');
      figures.push(await measureBodyShapes());
    });
  }

  if (wanted('store')) {
    await row('store', async () => {
      step('the phone store: photos as BLOB or text, and the memory of a sending (--jitless)');
      figures.push(...measureStoreRows());
    });
  }

  // Written before printing and also after failed rows, whose earlier figures then stay in the
  // file.
  record(figures, longestLogLineBytes);
  console.log(formatTable(figures));
  if (longestLogLineBytes !== undefined) {
    console.log(`\nLongest log line: ${longestLogLineBytes} bytes`);
  }
  console.log(formatNotes(figures));
  if (failures.length > 0) {
    console.log(`\nNot measured: ${failures.map((f) => `${f.row} (${f.error})`).join('; ')}`);
    // Setting the code instead of exiting at once lets pending output drain first.
    process.exitCode = 1;
  }
}

/** The rows that need the app's web build served by the reference service. */
async function measureWebRows(figures: Figure[]): Promise<number | undefined> {
  // the client modules are loaded only after nodePlatform has replaced the phone's storage
  const { bundleFigures } = await import('./bundle');
  const { measureColdStart } = await import('./coldStart');
  const { measureHistory, measureHistoryJump, seedHistoryAccounts } = await import('./history');
  const { measureLighthouse } = await import('./lighthouse');
  const { androidBundleFigure } = await import('./androidBundle');
  const { measureUploadCost } = await import('./uploadCost');
  const { measureUploadWall } = await import('./uploadWall');
  const { measureTimeout } = await import('./timeout');

  // measured with the upload rows alone
  let longestLogLineBytes: number | undefined;
  // The port is picked before the export because the origin is built into the app; the service
  // must then start on this very port.
  const port = await freePort();
  const appOrigin = `http://127.0.0.1:${port}`;
  step('exporting the app and the baseline for the web');
  const [appDir, baselineDir] = await Promise.all([exportApp(appOrigin), exportBaseline()]);
  if (wanted('bundle')) figures.push(...bundleFigures(appDir, baselineDir));
  let androidFigure: Figure | undefined;
  if (wanted('android')) {
    step('exporting the app and the baseline for Android');
    const [appAndroid, baselineAndroid] = await Promise.all([
      exportApp(appOrigin, 'android'),
      exportBaseline('android'),
    ]);
    // Kept aside until the other web rows are done, as the printed table follows the order of
    // pushing, unlike the results file, which is sorted by id.
    androidFigure = androidBundleFigure(appAndroid, baselineAndroid);
  }

  const service = await startService(appDir, port);
  // No port is given, so the system picks one, and the rows read the origin from the running
  // service.
  const baselineService = await startService(baselineDir);
  const browser = await launchBrowser();
  try {
    if (wanted('cold')) {
      await row('cold', async () => {
        step('cold start');
        figures.push(await measureColdStart(browser, service.origin, baselineService.origin));
      });
    }
    // Both rows use the same seeded accounts, so seeding happens once even when both are wanted. A
    // failure is listed as history even if only jump was asked for.
    if (wanted('history') || wanted('jump')) {
      await row('history', async () => {
        step('seeding histories of 10 and 1,000 resources');
        const accounts = await seedHistoryAccounts(service.origin);
        if (wanted('history')) {
          step('history with 10 and 1,000 resources');
          figures.push(await measureHistory(browser, service.origin, accounts));
        }
        if (wanted('jump')) {
          step('jump to the end of the history with 10 and 1,000 resources');
          figures.push(await measureHistoryJump(browser, service.origin, accounts));
        }
      });
    }
    if (wanted('upload')) {
      await row('upload', async () => {
        // The photo bytes are random, so one set is made and passed to both upload measurements.
        const photos = makePhotos();
        step('upload cost on the client');
        const cost = await measureUploadCost(photos);
        figures.push(cost);
        step('upload wall time');
        const wall = await measureUploadWall(service.origin, photos);
        figures.push(wall.figure);
        // Reached only when both measurements succeed; otherwise the value stays undefined and the
        // record keeps the previous one.
        longestLogLineBytes = Math.max(
          Number(cost.notes?.['Config line bytes']),
          wall.longestLogLineBytes,
        );
      });
    }
    if (wanted('timeout')) {
      await row('timeout', async () => {
        step('time-out accuracy (10 s)');
        figures.push(await measureTimeout());
      });
    }
    if (wanted('lighthouse')) {
      await row('lighthouse', async () => {
        step('Lighthouse, mobile preset, login page');
        figures.push(await measureLighthouse(service.origin, baselineService.origin));
      });
    }
    if (androidFigure) figures.push(androidFigure);
  } finally {
    await browser.close();
    await service.close();
    await baselineService.close();
  }

  return longestLogLineBytes;
}

// Row errors do not get here, only those raised outside a row, such as a results file that cannot
// be parsed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
