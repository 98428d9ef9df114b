import { launch, type LaunchedChrome } from 'chrome-launcher';

import { chromiumPath } from './lib/browser';
import type { Figure } from './lib/report';
import { interleave, pairedRatios, summarize } from './lib/stats';

// one run in five can land on a busy moment of the machine: the median of five, and every run printed
const RUNS = 5;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

interface Audit {
  score: number;
  /** every category's score, 0 to 100 (null when Lighthouse could not score it) */
  categories: Record<Category, number | null>;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  bytes: number;
}

interface LighthouseResult {
  lhr: {
    categories: Record<Category, { score: number | null } | undefined>;
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
}

type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<LighthouseResult | undefined>;

async function loadLighthouse(): Promise<RunLighthouse> {
  // Lighthouse is published as an ES module only
  const module = (await import('lighthouse')) as unknown as { default: RunLighthouse };
  return module.default;
}

function audited(result: LighthouseResult | undefined, url: string): Audit {
  const lhr = result?.lhr;
  const score = lhr?.categories.performance?.score;
  if (!lhr || score === null || score === undefined) {
    throw new Error(
      `Lighthouse gave no performance score for ${url}: ${lhr?.runtimeError?.message}`,
    );
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const categories = Object.fromEntries(
    CATEGORIES.map((id) => {
      const categoryScore = lhr.categories[id]?.score;
      return [id, typeof categoryScore === 'number' ? Math.round(categoryScore * 100) : null];
    }),
  ) as Record<Category, number | null>;
  return {
    score: score * 100,
    categories,
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
    bytes: value('total-byte-weight'),
  };
}

/**
 * One audit with Lighthouse's own mobile preset (a mid-range phone on a slow 4G network,
 * simulated), in a Chromium of its own with a fresh profile: nothing cached.
 */
async function auditOnce(run: RunLighthouse, url: string): Promise<Audit> {
  let chrome: LaunchedChrome | undefined;
  try {
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    const result = await run(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    return audited(result, url);
  } finally {
    chrome?.kill();
  }
}

// On a busy machine a run now and then records no trace ("NO_NAVSTART") or no score at all; that
// says nothing of the page, so the run is made again before the row gives up.
const TRIES = 3;

async function audit(run: RunLighthouse, url: string): Promise<Audit> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await auditOnce(run, url);
    } catch (error) {
      if (attempt >= TRIES) throw error;
      process.stderr.write(
        `bench: Lighthouse ${url} failed (${error instanceof Error ? error.message : String(error)}); trying again\n`,
      );
    }
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The login page's Lighthouse performance score against the baseline app's empty screen. */
export async function measureLighthouse(
  appOrigin: string,
  baselineOrigin: string,
): Promise<Figure> {
  const run = await loadLighthouse();
  const app: Audit[] = [];
  const baseline: Audit[] = [];
  const scored = (url: string, into: Audit[]) => async () => {
    const result = await audit(run, url);
    into.push(result);
    const { categories: c } = result;
    process.stderr.write(
      `bench: Lighthouse ${url} run ${into.length}: performance ${result.score}, ` +
        `LCP ${ms(result.lcpMs)}, TBT ${ms(result.tbtMs)}, ` +
        `FCP ${ms(result.fcpMs)}, ${kb(result.bytes)}; accessibility ${c.accessibility}, ` +
        `best practices ${c['best-practices']}, SEO ${c.seo}\n`,
    );
    return result.score;
  };
  const samples = await interleave(
    RUNS,
    scored(`${appOrigin}/`, app),
    scored(`${baselineOrigin}/`, baseline),
  );
  type Timing = 'lcpMs' | 'tbtMs' | 'fcpMs' | 'bytes';
  const median = (audits: Audit[], key: Timing) =>
    summarize(audits.map((entry) => entry[key])).median;
  return {
    id: '7',
    title: 'Lighthouse mobile performance, login page',
    ratioOf: 'app score / baseline score',
    ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
    subject: { ...summarize(samples.subject), unit: 'score' },
    baseline: { ...summarize(samples.baseline), unit: 'score' },
    notes: {
      'app scores': samples.subject.join(', '),
      'app LCP': ms(median(app, 'lcpMs')),
      'app TBT': ms(median(app, 'tbtMs')),
      'app FCP': ms(median(app, 'fcpMs')),
      'app first-load bytes': kb(median(app, 'bytes')),
      ...Object.fromEntries(
        CATEGORIES.filter((id) => id !== 'performance').map((id) => [
          `app ${id}`,
          app.map((entry) => entry.categories[id]).join(', '),
        ]),
      ),
      'baseline LCP': ms(median(baseline, 'lcpMs')),
      'baseline TBT': ms(median(baseline, 'tbtMs')),
      'baseline first-load bytes': kb(median(baseline, 'bytes')),
    },
  };
}
