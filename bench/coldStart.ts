import type { Browser } from 'playwright-core';

import { markWhenUsable, slowCpu } from './lib/browser';
import type { Figure } from './lib/report';
import { interleave, pairedRatios, summarize } from './lib/stats';

const RUNS = 7;
const LOGIN_READY = 'input[placeholder="Email"]';
const BASELINE_READY = '[data-testid="baseline-ready"]';
const PAGE_TIMEOUT_MS = 120_000;

/** One cold visit (fresh context: empty cache, new connections) with a slowed CPU. */
async function coldVisit(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.addInitScript({ content: markWhenUsable(selector) });
    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(() => 'usableAt' in window, undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
    return await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
  } finally {
    await context.close();
  }
}

/**
 * From navigation start to the login form's e-mail field being on screen and enabled, against
 * the baseline app's first painted screen; both builds served compressed by the reference service.
 */
export async function measureColdStart(
  browser: Browser,
  appOrigin: string,
  baselineOrigin: string,
): Promise<Figure> {
  const samples = await interleave(
    RUNS,
    () => coldVisit(browser, `${appOrigin}/`, LOGIN_READY),
    () => coldVisit(browser, `${baselineOrigin}/`, BASELINE_READY),
  );
  return {
    id: '2',
    title: 'Cold start, headless Chromium, CPU 4x slower',
    ratioOf: 'login form usable / baseline first paint',
    ratio: summarize(pairedRatios(samples.subject, samples.baseline)),
    subject: { ...summarize(samples.subject), unit: 'ms' },
    baseline: { ...summarize(samples.baseline), unit: 'ms' },
  };
}
