/*
 * Follows one user through the whole app in a browser that refuses site storage: login, sending a
 * report with a photo, then deleting the account. The steps build on one another, since the seeded
 * user's password serves for the login, the deletion and the last check. What the page claims is
 * checked against the service itself, by posting to its endpoints through the harness.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { GET_RESOURCES, USER_LOGIN } from '../src/service/endpoints';

import { startHarness, type Harness } from './harness';
import { dismissAlert, photoFile } from './pagePhotos';

const UNREADABLE = 'Your sign-in could not be read. Please log in again.';

let h: Harness;

before(async () => {
  h = await startHarness();
});

// When startHarness throws, h is still unset; the optional call then keeps this hook from adding a
// second error.
after(() => h?.close());

test('a browser that refuses site storage reaches Login, sends a report directly and deletes the account', async (t) => {
  const user = await h.seedUser();
  const { page, consoleLines } = await h.newPage(t, { siteStorage: 'refused' });

  // the store cannot be opened: signed out, saying so, instead of the logo for good
  await page.goto('/');
  await page.getByText(UNREADABLE, { exact: true }).waitFor();
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();

  // the outbox cannot keep it either: it goes straight to the service, under the visit's key
  await page.getByText('Add Resource', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick Images' }).click();
  // The wait is set up before the click and awaited after it, because a chooser that opens before
  // anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([await photoFile(page, 'a.jpg', '#1e88e5')]);
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  await page.getByPlaceholder('Enter description').fill('Sent without site storage');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Resource submitted!');
  // Asks the service for the user's reports instead of trusting the alert. The comparison takes
  // the whole list, so a report sent twice fails as well as one that never arrived.
  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.deepEqual(
    (list.data as { response: { description: string }[] }).response.map((r) => r.description),
    ['Sent without site storage'],
  );
  assert.ok(consoleLines.some((line) => line.includes('The user denied permission')));
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText('Delete your account?').waitFor();
  await page
    .getByPlaceholder('Password', { exact: true })
    .filter({ visible: true })
    .fill(user.password);
  // The button that opened the dialog has the same name, so the last match in document order is
  // taken.
  await page.getByRole('button', { name: 'Delete account' }).last().click();
  await page.getByText('Your account was deleted.').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // The same credentials worked at the start of the test, so a 401 now shows that the account is
  // gone from the service too.
  const refusal = await h.post(USER_LOGIN, { email: user.email, password: user.password });
  assert.equal(refusal.status, 401);
});
