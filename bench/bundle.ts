/*
 * Weighs two finished web exports, the app's and the baseline's, and turns their bytes into one
 * figure per codec. Each export is walked for its files, which are grouped by extension, while the
 * first-load scripts are taken from the tags in index.html. Nothing is built here, so both
 * directories must already hold an export.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Figure } from './lib/report';
import { summarize } from './lib/stats';

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

interface BundleSizes {
  /** the scripts index.html loads: what the first screen waits for */
  firstLoadJs: Sizes;
  /** every script of the build, chunks loaded later included */
  allJs: Sizes;
  iconFonts: Sizes;
  otherFonts: Sizes;
  images: Sizes;
}

const FONT = /\.(ttf|otf|woff2?)$/i;
const IMAGE = /\.(png|jpe?g|gif|svg|webp)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Compresses each file on its own and adds up the results, because the files are separate
 * downloads; an empty list gives zeros.
 */
function sizesOf(files: readonly string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes).length;
    total.brotli += brotliCompressSync(bytes).length;
  }
  return total;
}

/**
 * A src of `/js/a%20b.js` is decoded, loses its leading slash and becomes `js/a b.js` under
 * `outDir`. Each src must name a file of the export, since sizesOf reads it from disk and throws
 * when it is missing.
 */
function firstLoadScripts(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    path.join(outDir, decodeURIComponent(match[1]).replace(/^\//, '')),
  );
}

export function measureBuild(outDir: string): BundleSizes {
  const files = filesUnder(outDir);
  const fonts = files.filter((file) => FONT.test(file));
  // Tests the whole path, so a directory name can mark an icon font as well as the file's own
  // name.
  const isIconFont = (file: string) => file.includes('vector-icons');
  return {
    firstLoadJs: sizesOf(firstLoadScripts(outDir)),
    allJs: sizesOf(files.filter((file) => file.endsWith('.js'))),
    iconFonts: sizesOf(fonts.filter(isIconFont)),
    otherFonts: sizesOf(fonts.filter((file) => !isIconFont(file))),
    images: sizesOf(files.filter((file) => IMAGE.test(file))),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Byte counts are exact: one build of each gives the same bytes every time. */
export function bundleFigures(appDir: string, baselineDir: string): Figure[] {
  const app = measureBuild(appDir);
  const baseline = measureBuild(baselineDir);
  const exact = (value: number) => summarize([value]);
  // The ratio compares compressed first-load bytes: 300,000 for the app against 200,000 for the
  // baseline gives 1.5, and lower is better for the app.
  const figure = (id: string, codec: 'gzip' | 'brotli'): Figure => ({
    id,
    title: `Web bundle, first-load JavaScript, ${codec}`,
    ratioOf: 'app / baseline',
    ratio: exact(app.firstLoadJs[codec] / baseline.firstLoadJs[codec]),
    subject: { ...exact(app.firstLoadJs[codec]), unit: 'B' },
    baseline: { ...exact(baseline.firstLoadJs[codec]), unit: 'B' },
  });
  const gzip = figure('1a', 'gzip');
  gzip.notes = {
    'app JS raw': kb(app.firstLoadJs.raw),
    'baseline JS raw': kb(baseline.firstLoadJs.raw),
    'app all JS brotli': kb(app.allJs.brotli),
    'baseline all JS brotli': kb(baseline.allJs.brotli),
  };
  const brotli = figure('1b', 'brotli');
  brotli.notes = {
    'app icon font raw/brotli': `${kb(app.iconFonts.raw)} / ${kb(app.iconFonts.brotli)}`,
    'baseline icon font raw/brotli': `${kb(baseline.iconFonts.raw)} / ${kb(baseline.iconFonts.brotli)}`,
    'app other fonts raw': kb(app.otherFonts.raw),
    'app images raw': kb(app.images.raw),
    'baseline images raw': kb(baseline.images.raw),
  };
  return [gzip, brotli];
}
