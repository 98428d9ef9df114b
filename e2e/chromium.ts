import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Environment variables, as a plain map (tests pass their own). */
type Settings = Readonly<Record<string, string | undefined>>;

/** A phone held upright: what the app is laid out for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
};

// Chromium's own background traffic (updates, sync, field trials) would make the test machine
// reach for the network and blur the record of what the app itself requested.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * The system's Chromium: CHROMIUM_PATH when set, otherwise `chromium` on PATH. Browsers are never
 * downloaded here.
 */
export function findChromium(env: Settings = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Headless; Playwright adds --no-sandbox itself, which running as root in CI needs. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_FLAGS });
}

/** Headless, as `launchChromium`, with a profile folder of the test's own (its settings). */
export function launchChromiumWithProfile(
  profile: string,
  settings: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...settings,
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
  });
}
