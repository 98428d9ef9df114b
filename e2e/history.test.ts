/*
 * Checks that the last loaded history stays readable offline and is gone once its user signs out.
 * The tests add resources through the app, load the history online so that the list and photos are
 * kept, then cut the network with setOffline and open it again. What the page shows is read from
 * its text and images; what the browser stores is read from IndexedDB by keptRecords. Loading
 * online must come first, since the offline part has nothing else to draw on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { GET_RESOURCES } from '../src/service/endpoints';

import { signIn, startHarness, type Harness, type SeededUser } from './harness';
import { addResource, dismissAlert } from './pagePhotos';

const KEPT_LINE = /^Showing the list from /;

/** The cover of each of the user's resources, newest first, as the service lists them. */
async function coversOf(h: Harness, user: SeededUser): Promise<string[]> {
  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  const records = (list.data as { response: { Image: { image_path: string }[] }[] }).response;
  // The first image of a record is its cover; a record without images would throw here.
  return records.map((record) => record.Image[0].image_path);
}

/** Waits until the page draws the photo at `src`: loaded, with pixels, not an empty area. */
async function drawn(page: Page, src: string): Promise<void> {
  // An image that failed to load is also complete, but with a naturalWidth of 0, so both are
  // checked. The src is compared as the full URL, the form in which image.src gives it.
  await page.waitForFunction(
    (url) =>
      Array.from(document.querySelectorAll('img')).some(
        (image) => image.src === url && image.complete && image.naturalWidth > 0,
      ),
    src,
    { timeout: 10_000 },
  );
}

/** What the browser keeps in the history's database: the number of records. */
function keptRecords(page: Page): Promise<number> {
  // Opening without a version makes an empty database when there is none, and a transaction on a
  // missing store would throw inside the handler and leave the promise unsettled; so the store is
  // looked for first and its absence counts as 0. The connection is closed once the answer is
  // known, as an open one can hold up the app's own upgrade or deletion.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('norvale-history');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('lists')) {
        db.close();
        return resolve(0);
      }
      const count = db.transaction('lists').objectStore('lists').count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => reject(count.error);
    };
  })`) as Promise<number>;
}

/** Asks `condition` again until it holds, for what the page does not show. */
async function until(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is asked at least once, then about every 100 ms. The deadline is looked at only
  // between askings, so one that hangs is not cut short.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

async function openHistory(page: Page) {
  await page.getByText('Resource History', { exact: true }).click();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
}

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

test('offline, the history shows the list last loaded, its covers from the cache, and the viewer', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);
  await addResource(h, page, user, 'Fence down at gate 4', ['#1e88e5', '#fdd835']);
  await addResource(h, page, user, 'Leak in hall 2', ['#43a047']);
  const covers = await coversOf(h, user);
  assert.equal(covers.length, 2);

  await openHistory(page);
  await page.getByText('Description: Leak in hall 2').waitFor();
  await page.getByText('Description: Fence down at gate 4').waitFor();
  for (const cover of covers) await drawn(page, cover);
  // A list fresh from the service carries no such line.
  assert.equal(await page.getByText(KEPT_LINE).count(), 0);
  await back(page);

  await context.setOffline(true);
  const missed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().includes('/photos/')) missed.push(request.url());
  });
  await openHistory(page);
  await dismissAlert(page, 'Unable to fetch resource history');
  const line = page.getByText(KEPT_LINE);
  await line.waitFor();
  // Something must follow "from " and hold a digit; its format is left open.
  assert.match(await line.innerText(), /^Showing the list from \S.*\d/);
  await page.getByText('Description: Leak in hall 2').waitFor();
  await page.getByText('Description: Fence down at gate 4').waitFor();
  assert.equal(await page.getByText('No resources uploaded yet.').count(), 0);

  // both covers are drawn again, from the browser's cache
  for (const cover of covers) await drawn(page, cover);
  assert.deepEqual(missed, []);
  // and the cache holds them as fresh: a request of its own is answered without the network
  const cached = await page.evaluate(
    (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
    covers,
  );
  assert.deepEqual(cached, [200, 200]);
  assert.deepEqual(await seriousViolations(page), []);

  // the record with two photos opens in the viewer on its cover
  await page.getByLabel('2 photos').click();
  await page.getByText('1 / 2').waitFor();
  // Newest first, "Leak in hall 2" is covers[0] and the record with two photos covers[1].
  await drawn(page, covers[1]);
  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText('1 / 2').waitFor({ state: 'detached' });

  await context.setOffline(false);
  await back(page);
  await openHistory(page);
  await page.getByText('Description: Leak in hall 2').waitFor();
  await page.getByText('Description: Fence down at gate 4').waitFor();
  assert.equal(await page.getByText(KEPT_LINE).count(), 0);
});

test('the next user on the same browser sees nothing of the first one’s history', async (t) => {
  const first = await h.seedUser();
  const second = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, first);
  await addResource(h, page, first, 'Only for the first user', ['#8e24aa']);

  await openHistory(page);
  await page.getByText('Description: Only for the first user').waitFor();
  // the list is written after it shows; signing out before that would prove nothing
  await until(async () => (await keptRecords(page)) === 1);
  await back(page);

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Confirm Logout').waitFor();
  // The screen's own button can still match under the dialog, so the last match is the one to
  // confirm with.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await keptRecords(page), 0);

  await signIn(page, second);
  // Cut only after signing in, which needs the service, and before the history opens, so that just
  // a kept list could fill it.
  await context.setOffline(true);
  await openHistory(page);
  await dismissAlert(page, 'Unable to fetch resource history');
  await page.getByText('No resources uploaded yet.').waitFor();
  // These counts do not wait, so they come after the empty text is there; sooner they could be 0
  // just because nothing was drawn yet.
  assert.equal(await page.getByText('Only for the first user', { exact: false }).count(), 0);
  assert.equal(await page.getByText(KEPT_LINE).count(), 0);
});
