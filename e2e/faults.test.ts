/*
 * Cuts off the code of every screen but the first and watches the app recover. The script names
 * come from the served HTML; a route lets those through and aborts every other .js request while
 * the test opens sign-up, which must show the notice. With the route lifted, "Try again" must
 * bring the screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Route } from 'playwright-core';

import { startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

/** The scripts the page itself names: the first screen's. Every other script is a later part. */
async function firstScripts(): Promise<Set<string>> {
  const page = await fetch(new URL('/', h.origin));
  const html = await page.text();
  return new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
      ([, src]) => new URL(src, h.origin).pathname,
    ),
  );
}

test('a screen whose code cannot be fetched shows the notice, then the screen once it can', async (t) => {
  const first = await firstScripts();
  assert.ok(first.size > 0, 'the page names its first scripts');
  const { page, consoleLines } = await h.newPage(t);
  const refused: string[] = [];
  // a poor connection: the first screen's scripts come, no later one does
  const refuseLater = (route: Route) => {
    const { pathname } = new URL(route.request().url());
    if (first.has(pathname)) return route.continue();
    refused.push(pathname);
    return route.abort('internetdisconnected');
  };
  // Set before the page is opened, so that a later script fetched in advance is refused too and
  // cannot be in memory when sign-up asks for it.
  await page.route('**/*.js', refuseLater);
  await page.goto('/');

  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.getByText("Don't have an account? Signup here.", { exact: true }).click();
  await page.getByText('Something went wrong', { exact: true }).waitFor();
  await page.getByText(/Reports kept on this phone are safe\./).waitFor();
  assert.ok(refused.length > 0, 'a later script was asked for and refused');
  assert.equal(consoleLines.filter((line) => line.includes('Screen failed:')).length, 1);

  // Removes the handler given to page.route: the same pattern and function must be passed, or the
  // refusals would go on.
  await page.unroute('**/*.js', refuseLater);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'Sign Up' }).waitFor();
  assert.equal(await page.getByText('Something went wrong', { exact: true }).count(), 0);
});
