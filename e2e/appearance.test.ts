import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signIn, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

/** The colour drawn behind `locator`: its own ground, or the nearest one below it. */
function groundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return getComputedStyle(document.documentElement).backgroundColor;
  });
}

/** Resolves once the screen's content is drawn on `colour`. */
async function contentGroundBecomes(page: Page, colour: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const main = document.querySelector('[role="main"], main');
    for (let node: Element | null = main; node; node = node.parentElement) {
      const ground = getComputedStyle(node).backgroundColor;
      if (ground !== 'rgba(0, 0, 0, 0)') return ground === expected;
    }
    return false;
  }, colour);
}

function textColourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

const BRAND_BLUE = 'rgb(0, 114, 188)';
const WHITE = 'rgb(255, 255, 255)';
const DARK_GROUND = 'rgb(18, 18, 18)';

test('Home follows the appearance at once when the system switches it, and back', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { colorScheme: 'light' });
  await signIn(page, user);

  const content = page.getByRole('main');
  const header = page.getByRole('banner');
  const menuCard = page.getByText('Add Resource', { exact: true });
  const look = async () => ({
    content: await groundOf(content),
    header: await groundOf(header),
    card: await groundOf(menuCard),
    cardText: await textColourOf(menuCard),
  });
  // the brand's blue stays where it is a ground, with white on it
  const inLight = { content: WHITE, header: BRAND_BLUE, card: BRAND_BLUE, cardText: WHITE };
  const inDark = { ...inLight, content: DARK_GROUND };

  assert.deepEqual(await look(), inLight);

  await page.emulateMedia({ colorScheme: 'dark' });
  await contentGroundBecomes(page, DARK_GROUND);
  assert.deepEqual(await look(), inDark);
  // still signed in, on the same screen: nothing was started again
  assert.equal(await page.getByLabel('Profile', { exact: true }).count(), 1);

  await page.emulateMedia({ colorScheme: 'light' });
  await contentGroundBecomes(page, WHITE);
  assert.deepEqual(await look(), inLight);
});

test('the page drawn before any script follows the appearance too', async (t) => {
  for (const [colorScheme, ground] of [
    ['light', WHITE],
    ['dark', DARK_GROUND],
  ] as const) {
    const { page } = await h.newPage(t, { colorScheme });
    // the page as the browser first paints it: no script of the app runs
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    assert.equal(await groundOf(page.locator('#splash')), ground, colorScheme);
  }
});
