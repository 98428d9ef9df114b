import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type Harness } from './harness';

/**
 * Runs in the page before the app: notes, in order, the first time the splash view and the text
 * "Login" enter the document. Added nodes are inspected as they arrive, so a view that shows only
 * for a moment is still seen after it is gone. Kept as page-side text because the test runner's
 * compiler wraps functions in helpers that do not exist in the page.
 */
const RECORD_FIRST_APPEARANCES = `
  const seen = [];
  window.firstAppearances = seen;
  const splash = '[data-testid="splash-view"]';
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        if (node instanceof Element && (node.matches(splash) || node.querySelector(splash))) {
          if (!seen.includes('splash')) seen.push('splash');
        }
        if (node.textContent && node.textContent.includes('Login') && !seen.includes('login')) {
          seen.push('login');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

test('the app shows the splash view while it restores the sign-in, then "Login"', async (t) => {
  const { page } = await h.newPage(t);
  await page.addInitScript({ content: RECORD_FIRST_APPEARANCES });
  await page.goto('/');

  await page.getByText('Login', { exact: true }).first().waitFor();
  const order = await page.evaluate(
    () => (window as { firstAppearances?: string[] }).firstAppearances,
  );
  assert.deepEqual(order, ['splash', 'login']);
  assert.equal(await page.getByTestId('splash-view').count(), 0);
});

test('starting the app requests nothing from any origin but the service', async (t) => {
  const { page, requests } = await h.newPage(t);
  await page.goto('/');
  await page.getByText('Login', { exact: true }).first().waitFor();
  await page.waitForLoadState('networkidle');

  const leaving = requests.filter((url) => {
    const { protocol, origin } = new URL(url);
    // data: and blob: addresses are answered inside the browser
    return ['http:', 'https:', 'ws:', 'wss:'].includes(protocol) && origin !== h.origin;
  });
  assert.deepEqual(leaving, []);
  assert.ok(requests.includes(`${h.origin}/`), `the app was loaded from ${h.origin}`);
});

const COMPILE_MARK = '//# allFunctionsCalledOnLoad';

test('the first scripts are marked for compiling as they download, the later bundles are not', async (t) => {
  const { page } = await h.newPage(t);
  const scripts: { url: string; code: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({ url: response.url(), code: response.text() });
    }
  });
  await page.goto('/');
  await page.getByText('Login', { exact: true }).first().waitFor();
  // the login page fetches the other screens' bundles once it is idle
  await page.waitForLoadState('networkidle');

  const html = await (await fetch(`${h.origin}/`)).text();
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
    (match) => new URL(match[1], h.origin).href,
  );
  assert.ok(named.length > 0, 'index.html names its scripts');
  const firstLines = new Map(
    await Promise.all(
      scripts.map(async ({ url, code }) => [url, (await code).split('\n', 1)[0]] as const),
    ),
  );
  for (const url of named) assert.equal(firstLines.get(url), COMPILE_MARK, url);
  const later = [...firstLines].filter(([url]) => !named.includes(url));
  assert.ok(
    later.some(([url]) => url.includes('SignupScreen')),
    `the idle page fetched the other screens: ${[...firstLines.keys()].join(', ')}`,
  );
  for (const [url, firstLine] of later) assert.notEqual(firstLine, COMPILE_MARK, url);
});

test('a page opened at another address than its service says where to open it; at its own, nothing', async (t) => {
  const { page } = await h.newPage(t);
  const elsewhere = h.origin.replace('127.0.0.1', 'localhost');
  assert.notEqual(elsewhere, h.origin);
  const notice = `This page was built for ${h.origin}. Open it at that address to log in.`;

  await page.goto(`${elsewhere}/`);
  await page.getByText(notice).waitFor();

  await page.goto('/');
  await page.getByText('Login', { exact: true }).first().waitFor();
  assert.equal(await page.getByText(notice).count(), 0);
});
