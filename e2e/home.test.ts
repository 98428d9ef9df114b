/*
 * Follows the count of unsent reports on the "Resource History" card from 2 to 1 to none. A route
 * answers the sending request with 503 in the service's place, so each submitted report is kept;
 * letThrough, shared by the route and the test, says how many requests may still reach the
 * service. The test then sends one report from the history and deletes the other, going back to
 * "Home" after each change to read the card.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { ADD_RESOURCE } from '../src/service/endpoints';

import { signIn, startHarness, type Harness } from './harness';
import { dismissAlert, photoFile } from './pagePhotos';

// kept after a 503: the service answered, so the report goes again by itself
const KEPT_LINE = 'Saved on this phone. It will be sent again by itself.';
/**
 * Matches a URL that ends with the path, whatever the origin; the slashes are escaped for the
 * pattern.
 */
const ADD_RESOURCE_URL = new RegExp(`${ADD_RESOURCE.replace(/\//g, '\\/')}$`);

/** The text of the "Resource History" card on "Home". */
async function historyCard(page: Page): Promise<string> {
  // Matched by how the name begins, since the count can follow the title.
  const card = page.getByRole('button', { name: /^Resource History/ });
  // Line breaks between title and count become single spaces, so the card compares as one line.
  return (await card.innerText()).replace(/\s+/g, ' ').trim();
}

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

test('Home counts the kept reports: 2, then 1 after one is sent, then the title alone', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  assert.equal(await historyCard(page), 'Resource History');

  // the service refuses every sending but the ones let through
  let letThrough = 0;
  await page.route(ADD_RESOURCE_URL, async (route: Route) => {
    if (letThrough > 0) {
      // Used up per request: with 1, the next sending goes through and the one after it gets the
      // 503 again.
      letThrough -= 1;
      return route.continue();
    }
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"message":"Down for maintenance"}',
    });
  });

  await page.getByText('Add Resource', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick Images' }).click();
  // Waited for before the click that opens it, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([await photoFile(page, 'a.jpg', '#1e88e5', 160, 120)]);
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  const description = page.getByPlaceholder('Enter description');
  await description.fill('Leak in the basement');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Down for maintenance');
  await page.getByText(KEPT_LINE).waitFor();
  // other content is another report
  await description.fill('Leak in the basement, second room');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Down for maintenance');
  await page.getByText(KEPT_LINE).waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('2 reports waiting to send', { exact: true }).waitFor();
  assert.equal(await historyCard(page), 'Resource History 2 reports waiting to send');

  // one is sent from the history, and Home follows
  await page.getByText('Resource History', { exact: true }).click();
  await page.getByText('Description: Leak in the basement, second room').waitFor();
  letThrough = 1;
  await page.getByRole('button', { name: 'Send now' }).first().click();
  // nth(1) is the second button: its going means that of two kept reports at most one is left.
  await page.getByRole('button', { name: 'Send now' }).nth(1).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('1 report waiting to send', { exact: true }).waitFor();
  assert.equal(await historyCard(page), 'Resource History 1 report waiting to send');

  // the other is deleted: the card is its title alone
  await page.getByText('Resource History', { exact: true }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Delete this report?', { exact: true }).waitFor();
  // The confirmation's own button comes after the one on the report.
  await page.getByRole('button', { name: 'Delete' }).last().click();
  await page.getByRole('button', { name: 'Send now' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  assert.equal(await historyCard(page), 'Resource History');
  assert.equal(await page.getByText(/waiting to send/).count(), 0);
});
