import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH ?? DEBIAN_CHROMIUM;
  if (!existsSync(found)) {
    throw new Error(
      `No Chromium at ${found}: install Debian's chromium or point CHROMIUM_PATH at a Chromium binary.`,
    );
  }
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** A phone's CPU, roughly: Chromium runs the page's main thread this many times slower. */
export const CPU_SLOWDOWN = 4;

export async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

// In-page code is written as text: the TypeScript loader decorates named functions with helpers
// that exist only in Node, so a function handed to the page would fail there.

/**
 * A script for addInitScript: records, in page time (`window.usableAt`), the first animation
 * frame on which `selector` matches an element that is laid out and not disabled.
 */
export function markWhenUsable(selector: string): string {
  return `(() => {
    const ready = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element && !element.disabled && element.getBoundingClientRect().height > 0) {
        window.usableAt = performance.now();
        return;
      }
      requestAnimationFrame(ready);
    };
    requestAnimationFrame(ready);
  })();`;
}
