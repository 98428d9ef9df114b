import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/**
 * Counts, from before the page's first byte, every time the splash view's logo is put into the
 * page: the page's own copy (`#splash img`) and the app's (`splash-view`). A MutationObserver sees
 * an element however briefly it stays, which a look at the page now and then would miss.
 */
const WATCH_SPLASH = `
  window.__splashLogos = [];
  const logoIn = (node) =>
    node.nodeType === Node.ELEMENT_NODE &&
    (node.matches('#splash img, [data-testid="splash-view"]') ||
      node.querySelector('#splash img, [data-testid="splash-view"]') !== null);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (logoIn(node)) window.__splashLogos.push(Math.round(performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

test('the splash view shows at the start alone: never again on the way to Home, Signup and back', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await page.addInitScript(WATCH_SPLASH);
  const attached = () => page.evaluate('window.__splashLogos.length') as Promise<number>;

  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  const atStart = await attached();
  // the page's copy, and the app's own while the sign-in is restored
  assert.ok(atStart >= 1, 'the splash view was never shown');

  await page.getByText("Don't have an account? Signup here.").click();
  await page.getByText('Already have an account?').waitFor();
  await page.getByText('Already have an account?').click();
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();

  // signed in from the same page: a new load would rightly show the splash view again
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Confirm Logout').waitFor();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();

  await page.getByText("Don't have an account? Signup here.").filter({ visible: true }).click();
  await page.getByText('Already have an account?').filter({ visible: true }).waitFor();

  assert.equal(await attached(), atStart);
  assert.equal(await page.locator('#splash img, [data-testid="splash-view"]').count(), 0);
});

/**
 * What each frame of the start shows, from before the page's first byte until the login form has
 * been up a while: "page" (the page's own splash logo), "app" (the app's splash view with its
 * logo drawn), "bare" (neither, and no form yet), "form" (the login form with its placeholders),
 * "blank-placeholders" (the form with a placeholder not yet drawn).
 */
const WATCH_FRAMES = `
  window.__frames = [];
  const look = () => {
    const inputs = [...document.querySelectorAll('input[placeholder]')];
    let shown;
    if (inputs.length > 0) {
      const blank = inputs.some(
        (input) => getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)',
      );
      shown = blank ? 'blank-placeholders' : 'form';
    } else if (document.querySelector('#splash img')) {
      shown = 'page';
    } else {
      const view = document.querySelector('[data-testid="splash-view"]');
      const drawn = view && [...view.querySelectorAll('*')].some(
        (element) => getComputedStyle(element).backgroundImage.includes('logo'),
      );
      shown = drawn ? 'app' : 'bare';
    }
    window.__frames.push(shown);
    if (window.__frames.filter((frame) => frame !== 'page' && frame !== 'app').length < 30) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
`;

test('from the page to the login form: the logo in every frame, the placeholders with their fields, no warning', async (t) => {
  const { page, consoleLines } = await h.newPage(t);
  await page.addInitScript(WATCH_FRAMES);
  await page.goto('/');
  await field(page, 'Email').waitFor();
  await page.waitForFunction(() => (window as { __frames?: string[] }).__frames!.length > 40);
  const frames = (await page.evaluate('window.__frames')) as string[];
  assert.deepEqual(
    frames.filter((frame) => frame === 'bare' || frame === 'blank-placeholders'),
    [],
    `frames: ${frames.join(' ')}`,
  );
  assert.ok(frames.includes('form'));
  // a browser never has a native animation driver: nothing to warn about
  assert.deepEqual(
    consoleLines.filter((line) => line.includes('useNativeDriver')),
    [],
  );
});
