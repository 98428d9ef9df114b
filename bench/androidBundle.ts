import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Figure } from './lib/report';
import { summarize } from './lib/stats';

/** The Hermes bytecode files of an Android export: what the phone loads and runs at start. */
function bytecodeBytes(outDir: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`No Hermes bytecode in ${dir}`);
  return files.reduce((total, name) => total + statSync(path.join(dir, name)).size, 0);
}

/** The Android bundle's size is exact: one export gives the same bytes every time. */
export function androidBundleFigure(appDir: string, baselineDir: string): Figure {
  const app = bytecodeBytes(appDir);
  const baseline = bytecodeBytes(baselineDir);
  return {
    id: '8',
    title: 'Android bundle, Hermes bytecode',
    ratioOf: 'app / baseline',
    ratio: summarize([app / baseline]),
    subject: { ...summarize([app]), unit: 'B' },
    baseline: { ...summarize([baseline]), unit: 'B' },
  };
}
