import './lib/nodePlatform';

import { writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from './lib/browser';
import { exportApp, exportBaseline } from './lib/exportWeb';
import { makePhotos } from './lib/photos';
import { formatNotes, formatTable, type Figure } from './lib/report';
import { startService } from './lib/service';

/** A port that is free now, so the app can be built for the origin it will be served from. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function step(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/** `npm run bench -- history upload` measures only the rows named; no names measures them all. */
const only = process.argv.slice(2);
const wanted = (row: string) => only.length === 0 || only.includes(row);

async function main(): Promise<void> {
  const figures: Figure[] = [];
  let longestLogLineBytes = 0;
  // the service rows run the service in processes of their own and need no web build
  if (WEB_ROWS.some(wanted)) longestLogLineBytes = await measureWebRows(figures);
  const { measureLatencyUnderLoad, measurePeakMemory } = await import('./serviceLoad');
  if (wanted('load')) {
    step('a small request under 20 large uploads and 50 bad logins');
    figures.push(...(await measureLatencyUnderLoad()));
  }
  if (wanted('memory')) {
    step('service memory under 100 uploads of 36 MB at once');
    figures.push(await measurePeakMemory());
  }

  const results = {
    measuredAt: new Date().toISOString(),
    machine: { cpu: os.cpus()[0]?.model, cores: os.cpus().length, node: process.version },
    longestLogLineBytes,
    figures,
  };
  // a partial run is for the developer's eyes; only a full run replaces the recorded results
  if (only.length === 0) {
    writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  }
  console.log(formatTable(figures));
  console.log(`\nLongest log line: ${longestLogLineBytes} bytes`);
  console.log(formatNotes(figures));
}

const WEB_ROWS = ['bundle', 'cold', 'history', 'upload', 'timeout'];

/** The rows that need the app's web build served by the reference service. */
async function measureWebRows(figures: Figure[]): Promise<number> {
  // the client modules are loaded only after nodePlatform has replaced the phone's storage
  const { bundleFigures } = await import('./bundle');
  const { measureColdStart } = await import('./coldStart');
  const { measureHistory } = await import('./history');
  const { measureUploadCost } = await import('./uploadCost');
  const { measureUploadWall } = await import('./uploadWall');
  const { measureTimeout } = await import('./timeout');

  const port = await freePort();
  const appOrigin = `http://127.0.0.1:${port}`;
  step('exporting the app and the baseline for the web');
  const [appDir, baselineDir] = await Promise.all([exportApp(appOrigin), exportBaseline()]);
  if (wanted('bundle')) figures.push(...bundleFigures(appDir, baselineDir));

  const service = await startService(appDir, port);
  const baselineService = await startService(baselineDir);
  const browser = await launchBrowser();
  let longestLogLineBytes = 0;
  try {
    if (wanted('cold')) {
      step('cold start');
      figures.push(await measureColdStart(browser, service.origin, baselineService.origin));
    }
    if (wanted('history')) {
      step('history with 10 and 1,000 resources');
      figures.push(await measureHistory(browser, service.origin));
    }
    if (wanted('upload')) {
      const photos = makePhotos();
      step('upload cost on the client');
      const cost = await measureUploadCost(photos);
      figures.push(cost);
      step('upload wall time');
      const wall = await measureUploadWall(service.origin, photos);
      figures.push(wall.figure);
      longestLogLineBytes = Math.max(
        Number(cost.notes?.['Config line bytes']),
        wall.longestLogLineBytes,
      );
    }
    if (wanted('timeout')) {
      step('time-out accuracy (10 s)');
      figures.push(await measureTimeout());
    }
  } finally {
    await browser.close();
    await service.close();
    await baselineService.close();
  }

  return longestLogLineBytes;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
