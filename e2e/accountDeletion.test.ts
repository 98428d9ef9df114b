/*
 * Checks that deleting an account removes what it uploaded, and that a report still waiting in the
 * browser is not sent by a later account with the same e-mail. Each test seeds a user, submits a
 * report with one photo, deletes the account through Profile, and then looks at both sides: the
 * screens, and the service through `h.post` or a direct fetch. The second test also records upload
 * requests as the page makes them, since a request that fails would leave no trace in the service.
 * The harness in `h` is shared, the pages and users are not.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { ADD_RESOURCE, GET_RESOURCES, USER_LOGIN } from '../src/service/endpoints';

import { signIn, startHarness, type Harness, type SeededUser } from './harness';
import { dismissAlert, photoFile } from './pagePhotos';

const KEPT_LINE = 'Saved on this phone. It will be sent when the connection returns.';
/**
 * Matches the endpoint at the end of a URL on any host, with slashes escaped: a path `a/b` becomes
 * `a\/b$`. A URL with a query string after the path would not match.
 */
const ADD_RESOURCE_URL = new RegExp(`${ADD_RESOURCE.replace(/\//g, '\\/')}$`);

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

/** On "Home": a report of one photo from the gallery, then "Submit". */
async function submitReport(page: Page, description: string) {
  await page.getByText('Add Resource', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick Images' }).click();
  // The wait is set up before the click and awaited after it; started later, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([await photoFile(page, 'a.jpg', '#1e88e5')]);
  // The photo has to be in the form before Submit is pressed, otherwise the report could go
  // without it.
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  await page.getByPlaceholder('Enter description').fill(description);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** From the header's Profile, the deletion with this password. */
async function deleteAccount(page: Page, password: string) {
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText('Delete your account?').waitFor();
  // `fill` fails when several elements match, so fields that are in the page but not shown have to
  // be filtered out.
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(password);
  // The button that opened the dialog has the same name; the last one is the dialog's.
  await page.getByRole('button', { name: 'Delete account' }).last().click();
  await page.getByText('Your account was deleted.').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

/**
 * Reads the user's reports with that user's own key and flattens their photos into one list: two
 * reports with two photos and one photo give three paths, and no reports give an empty list.
 */
async function photoUrls(user: SeededUser): Promise<string[]> {
  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.equal(list.status, 200);
  return (list.data as { response: { Image: { image_path: string }[] }[] }).response.flatMap(
    (record) => record.Image.map((entry) => entry.image_path),
  );
}

test('upload a report, delete the account from Profile: signing in again is refused', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  await submitReport(page, 'Broken window');
  await dismissAlert(page, 'Resource submitted!');
  const urls = await photoUrls(user);
  assert.equal(urls.length, 1);
  // Fetched while the account still exists, so the 404 later can be put down to the deletion and
  // not to an address that never worked.
  assert.equal((await fetch(urls[0])).status, 200);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await deleteAccount(page, user.password);

  assert.equal((await fetch(urls[0])).status, 404);
  const refusal = await h.post(USER_LOGIN, { email: user.email, password: user.password });
  assert.equal(refusal.status, 401);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText((refusal.data as { message: string }).message, { exact: true }).waitFor();
  // Read once without waiting, hence after the refusal is on screen, when a wrongly accepted login
  // would have moved on.
  assert.equal(await page.getByText('Add Resource', { exact: true }).count(), 0);
  // after a reload, too, nobody is signed in
  await page.reload();
  await page.getByRole('button', { name: 'Login' }).waitFor();
});

test('a kept report, then the deletion: a new account under the same e-mail sends nothing', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  const sendings: string[] = [];
  page.on('request', (request) => {
    // The event fires when a request is issued, so attempts that are aborted or fail are recorded
    // as well.
    if (ADD_RESOURCE_URL.test(request.url())) sendings.push(request.headers().authorization ?? '');
  });
  await signIn(page, user);

  // With the whole context offline the submission cannot reach the service, which is what makes
  // the app keep the report.
  await context.setOffline(true);
  await submitReport(page, 'Kept, then deleted');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();
  await context.setOffline(false);
  // the connection's return would send it at once; hold it back so it is still kept
  await page.route(ADD_RESOURCE_URL, (route: Route) => route.abort());
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('1 report waiting to send').waitFor();

  await deleteAccount(page, user.password);
  // Lifted before the newcomer signs in; otherwise a report sent by mistake would be stopped here
  // and never reach the service, and the last check would prove nothing.
  await page.unroute(ADD_RESOURCE_URL);
  // Attempts made under the first account are allowed. If two were recorded by now, only entries
  // from index 2 on have to be absent.
  const before = sendings.length;

  const newcomer = await h.seedUser({ email: user.email });
  // Same e-mail but another id: this is a new account and not the old one revived.
  assert.notEqual(newcomer.record.user_id, user.record.user_id);
  await page.getByPlaceholder('Email').fill(newcomer.email);
  await page.getByPlaceholder('Password').fill(newcomer.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  await page.getByText('Resource History', { exact: true }).click();
  await page.getByText('No resources uploaded yet.').waitFor();
  assert.equal(await page.getByText('Kept, then deleted').count(), 0);
  // a reload starts the outbox afresh from what the browser kept; on Home, where its count shows
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.reload();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  assert.equal(await page.getByText('waiting to send').count(), 0);
  assert.deepEqual(sendings.slice(before), []);
  // Checks the service as well as the page's requests, so a report that arrived by some other path
  // would be noticed.
  assert.deepEqual(await photoUrls(newcomer), []);
});
