/**
 * The browser-test harness: the app's web build served by the reference service, driven in
 * headless Chromium with a phone's viewport.
 *
 *   import { after, before, test } from 'node:test';
 *   import { startHarness, type Harness } from './harness';
 *
 *   let h: Harness;
 *   before(async () => { h = await startHarness(); });
 *   after(() => h.close());
 *
 *   test('signs in', async (t) => {
 *     const user = await h.seedUser();
 *     const { page, consoleLines } = await h.newPage(t);
 *     await page.goto('/');
 *     ...
 *   });
 *
 * The web build is made once and reused by every test file of a run (and by later runs while the
 * sources stay the same). Each harness has its own service with an empty data folder; each page
 * has its own browser context, so no storage carries over between tests. A test fails when its
 * page throws an uncaught error or breaks the Content-Security-Policy; when it fails, its device log and a screenshot are written to
 * e2e/test-results/.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import type { EndpointPath } from '../src/service/endpoints';
import { startServer, type RunningServer } from '../server/src/server';

import { launchChromium, launchChromiumWithProfile, PHONE } from './chromium';
import {
  postToService,
  seedUser,
  type NewUser,
  type SeededUser,
  type ServiceReply,
} from './service';
import { hashBuildInputs, testRunId, WebBuildCache, type WebBuild } from './webBuild';

export type { NewUser, SeededUser, ServiceReply, UserRecord } from './service';

const PROJECT_ROOT = resolve(__dirname, '..');
const BUILD_CACHE = join(PROJECT_ROOT, 'e2e', '.build', 'web');
const RESULTS_DIR = join(PROJECT_ROOT, 'e2e', 'test-results');
const START_ATTEMPTS = 3;
const LOG_TAIL = 30;

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The device log: one line per console message, "type: text" (e.g. "info: Config {...}"). */
  consoleLines: string[];
  /** Every URL the page requested, in order. */
  requests: string[];
  /** Uncaught errors thrown in the page; any of them fails the test. */
  pageErrors: Error[];
}

export type PageOptions = Pick<BrowserContextOptions, 'locale' | 'viewport' | 'colorScheme'> & {
  /**
   * "refused": the browser blocks site data, as its setting for cookies and site data does when
   * a user blocks them: IndexedDB's open fails ("The user denied permission to access the
   * database.") and `localStorage` throws. Such a page runs in a browser of its own.
   */
  siteStorage?: 'refused';
};

export interface Harness {
  /** Where the service listens and the app is served ("/"); the origin built into the app. */
  origin: string;
  /** The service's data folder, empty at start and removed at close. */
  dataDir: string;
  /**
   * A page in a fresh browser context, closed when the test `t` ends; `options` change the phone
   * (its language with `locale`, its screen with `viewport`, its appearance with `colorScheme`).
   */
  newPage(t: TestContext, options?: PageOptions): Promise<AppPage>;
  /** A request to the service, made as the app makes it (POST, JSON, optional Bearer key). */
  post(path: EndpointPath, body?: object, apiKey?: string): Promise<ServiceReply>;
  /** A registered user with unique e-mail, signed in through the service to get their record. */
  seedUser(overrides?: Partial<NewUser>): Promise<SeededUser>;
  /** Stops the browser and the service and removes the data folder. */
  close(): Promise<void>;
}

/** Signs `user` in from the login form, and waits for "Home" to offer "Add Resource". */
export async function signIn(page: Page, user: SeededUser): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
}

function log(line: string): void {
  console.log(`[e2e] ${line}`);
}

export async function startHarness(): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'norvale-e2e-data-'));
  // undone last to first, also when starting fails half-way
  const teardown: (() => Promise<unknown>)[] = [
    () => rm(dataDir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (let step = teardown.pop(); step; step = teardown.pop()) await step();
  };
  try {
    const { build, server } = await startService(dataDir);
    teardown.push(
      () => build.release(),
      () => server.close(),
    );
    log(`service at ${server.origin}, data in ${dataDir}`);
    const browser = await launchChromium();
    teardown.push(() => browser.close());
    const { origin } = server;
    return {
      origin,
      dataDir,
      newPage: (t, options) => openPage(browser, origin, t, options),
      post: (path, body, apiKey) => postToService(origin, path, body, apiKey),
      seedUser: (overrides) => seedUser(origin, overrides),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The build names its origin, so the service has to listen on exactly that port: a reused build
 * whose port has been taken since, or a port taken while building, means trying again.
 */
async function startService(dataDir: string): Promise<{ build: WebBuild; server: RunningServer }> {
  const cache = new WebBuildCache(PROJECT_ROOT, BUILD_CACHE, log, testRunId());
  const inputHash = await hashBuildInputs(PROJECT_ROOT);
  await cache.prune(inputHash);
  for (let attempt = 1; ; attempt += 1) {
    const build =
      (await cache.findReusable(inputHash, isPortFree)) ??
      (await cache.build(inputHash, await freePort()));
    if (build.reused) log(`reusing the web build for ${build.origin}`);
    try {
      const server = await startServer({ port: build.port, dataDir, webDir: build.webDir });
      if (server.origin !== build.origin) {
        await server.close();
        throw new Error(
          `The service listens at ${server.origin}, the app expects ${build.origin}.`,
        );
      }
      return { build, server };
    } catch (error) {
      await build.release();
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || attempt === START_ATTEMPTS) throw error;
      log(`port ${build.port} was taken; starting again`);
    }
  }
}

/** Members that Node 20's test runner has and its type declarations do not yet list. */
type RunningTest = TestContext & { readonly passed?: boolean; readonly fullName?: string };

async function openPage(
  browser: Browser,
  origin: string,
  t: RunningTest,
  options: PageOptions = {},
): Promise<AppPage> {
  const { siteStorage, ...contextOptions } = options;
  const settings: BrowserContextOptions = {
    ...PHONE,
    ...contextOptions,
    baseURL: origin,
    serviceWorkers: 'block',
  };
  const context =
    siteStorage === 'refused'
      ? await launchWithSiteDataBlocked(settings)
      : await browser.newContext(settings);
  const page = context.pages()[0] ?? (await context.newPage());
  const appPage: AppPage = { page, context, consoleLines: [], requests: [], pageErrors: [] };
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    appPage.consoleLines.push(`${message.type()}: ${message.text()}`);
    // Chromium reports every Content-Security-Policy refusal on the console.
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  page.on('request', (request) => appPage.requests.push(request.url()));
  page.on('pageerror', (error) => appPage.pageErrors.push(error));
  page.on('crash', () => appPage.pageErrors.push(new Error('The page crashed.')));

  t.after(async () => {
    const failed =
      t.passed === false || appPage.pageErrors.length > 0 || policyViolations.length > 0;
    if (failed) await keepEvidence(t, appPage);
    await context.close();
    if (appPage.pageErrors.length > 0) {
      const errors = appPage.pageErrors.map((error) => error.stack ?? error.message);
      throw new Error(`Uncaught error in the page:\n${errors.join('\n')}`);
    }
    if (policyViolations.length > 0) {
      throw new Error(
        `The page broke the service's Content-Security-Policy:\n${policyViolations.join('\n')}`,
      );
    }
  });
  return appPage;
}

/**
 * A browser whose profile blocks every site's cookies and site data, as a user's setting does.
 * Its profile folder goes when the context closes.
 */
async function launchWithSiteDataBlocked(settings: BrowserContextOptions): Promise<BrowserContext> {
  const profile = await mkdtemp(join(tmpdir(), 'norvale-e2e-profile-'));
  await mkdir(join(profile, 'Default'));
  await writeFile(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  const context = await launchChromiumWithProfile(profile, settings);
  // the browser may still be writing its profile as it exits
  context.on('close', () => {
    rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
      () => undefined,
    );
  });
  return context;
}

/** The device log and a screenshot of a failed test, and the log's last lines in the report. */
async function keepEvidence(t: RunningTest, appPage: AppPage): Promise<void> {
  const name = slug(t.fullName ?? t.name);
  const dir = join(RESULTS_DIR, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'device.log'), appPage.consoleLines.join('\n') + '\n');
  await appPage.page.screenshot({ path: join(dir, 'screenshot.png') }).catch(() => undefined);
  t.diagnostic(`device log and screenshot in ${join('e2e', 'test-results', name)}`);
  for (const line of appPage.consoleLines.slice(-LOG_TAIL)) t.diagnostic(line);
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('No free port')),
      );
    });
  });
}

function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}
