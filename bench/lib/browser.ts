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

/**
 * Runs in the page (handed to addInitScript with the selector): records, in page time, the first
 * animation frame on which `selector` matches an element that is laid out and not disabled.
 */
export function markWhenUsable(selector: string): void {
  const ready = () => {
    const element = document.querySelector<HTMLElement & { disabled?: boolean }>(selector);
    if (element && !element.disabled && element.getBoundingClientRect().height > 0) {
      (window as unknown as { usableAt: number }).usableAt = performance.now();
      return;
    }
    requestAnimationFrame(ready);
  };
  requestAnimationFrame(ready);
}
