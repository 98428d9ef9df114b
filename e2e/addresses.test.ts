/*
 * Checks that the address bar and the screens stay in step: each move by button, Back, Forward,
 * reload or typed address is followed by a wait for the path and, often, for something on the
 * screen itself. Overlays such as the photo sheet, the viewer and the deletion dialog count as a
 * step of their own for Back, whether or not they change the path. Signed-out visits to a
 * protected address go through Login, where `logIn` fills the form in place so that the address
 * first asked for still matters. All tests share the harness in `h`, each with its own user and
 * page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { field } from './forms';
import { signIn, startHarness, type Harness, type SeededUser } from './harness';
import { addResource } from './pagePhotos';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

const HISTORY_TITLE = 'Resource History';
const DELETE_TITLE = 'Delete your account?';

/** Waits for the page's address to be `path`. */
async function atAddress(page: Page, path: string) {
  // Compares only the path, so a query string is ignored. A timeout is turned into a failure that
  // names both the actual and the expected address.
  await page
    .waitForURL((url) => url.pathname === path, { timeout: 5000 })
    .catch(() => assert.fail(`the address is ${page.url()}, expected ${path}`));
}

/** The header's title of the screen on top. */
function title(page: Page, text: string) {
  // A heading may be in the page without being shown, so only a visible one counts as the current
  // title.
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
}

/**
 * Works on the login form already on screen and loads no address itself; a navigation here would
 * lose the address the user came for.
 */
async function logIn(page: Page, user: SeededUser) {
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('each screen has its address, and Back and Forward move between screens', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  await atAddress(page, '/');

  await page.getByText('Add Resource', { exact: true }).click();
  await atAddress(page, '/resources/new');
  await page.goBack();
  await atAddress(page, '/');
  await page.getByText(HISTORY_TITLE, { exact: true }).waitFor();
  await page.goForward();
  await atAddress(page, '/resources/new');
  await title(page, 'Add Resource').waitFor();

  // Back closes the photo sheet first, and leaves the typed description in place
  await page.getByPlaceholder('Enter description').fill('Broken window');
  await page.getByRole('button', { name: 'Pick Images' }).click();
  const gallery = page.getByRole('button', { name: 'Gallery' });
  await gallery.waitFor();
  // The sheet has no path of its own, so this Back must leave `/resources/new` unchanged; the next
  // one goes home.
  await page.goBack();
  await gallery.waitFor({ state: 'detached' });
  await atAddress(page, '/resources/new');
  assert.equal(await page.getByPlaceholder('Enter description').inputValue(), 'Broken window');
  await page.goBack();
  await atAddress(page, '/');

  await page.getByRole('button', { name: 'Profile' }).click();
  await atAddress(page, '/account');
  // a reload keeps the screen, still signed in
  await page.reload();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await atAddress(page, '/account');
  // and the header's back still leads home
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await atAddress(page, '/');

  // signed out, Back does not return to the signed-in screens
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The dialog's button has the same name as the one that opened it, and comes last.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await field(page, 'Email').waitFor();
  await atAddress(page, '/login');
  await page.getByText("Don't have an account? Signup here.").click();
  await atAddress(page, '/signup');
  // Goes back one step from sign-up and must land on Login, not on the account screen that was
  // open before the logout.
  await page.goBack();
  await atAddress(page, '/login');
  await field(page, 'Email').waitFor();
});

test('the viewer: Back closes it, the arrow keys page, a mouse drag down closes it', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await page.goto('/');
  // Three colours make three photos, which is where the label "3 photos" and the counter "1 / 3"
  // come from.
  await addResource(h, page, user, 'Three tiles', ['#1e88e5', '#43a047', '#e53935']);
  await signIn(page, user);
  await page.getByText(HISTORY_TITLE, { exact: true }).click();
  await atAddress(page, '/resources');

  await page.getByLabel('3 photos').click();
  await page.getByText('1 / 3').waitFor();
  await page.goBack();
  await page.getByText('1 / 3').waitFor({ state: 'detached' });
  await atAddress(page, '/resources');
  await title(page, HISTORY_TITLE).waitFor();

  await page.getByLabel('3 photos').click();
  await page.getByText('1 / 3').waitFor();
  await page.keyboard.press('ArrowRight');
  await page.getByText('2 / 3').waitFor();
  await page.keyboard.press('ArrowRight');
  // One press more than there are photos: the viewer must stay on 3 / 3. Had it wrapped round to 1
  // / 3, the ArrowLeft below would not lead to 2 / 3.
  await page.keyboard.press('ArrowRight');
  await page.getByText('3 / 3').waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.getByText('2 / 3').waitFor();

  // a slow drag, as a mouse makes it: not a flick
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(width / 2, height / 3);
  await page.mouse.down();
  // 200 pixels in 25 steps is 8 pixels a move, so the distance and not the speed has to close the
  // viewer.
  await page.mouse.move(width / 2, height / 3 + 200, { steps: 25 });
  await page.mouse.up();
  await page.getByText('2 / 3').waitFor({ state: 'detached' });
  await title(page, HISTORY_TITLE).waitFor();
});

test('an address of a signed-in screen opened signed out leads to Login, then there', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  // The first load of this page is the protected address itself, with no session and no earlier
  // screen behind it.
  await page.goto('/resources');
  await field(page, 'Email').waitFor();
  await logIn(page, user);
  await title(page, HISTORY_TITLE).waitFor();
  await atAddress(page, '/resources');
  // Home lies below it
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await atAddress(page, '/');
  await page.getByText('Add Resource', { exact: true }).waitFor();

  // the address was for that one sign-in: the next one starts at Home
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  // The same user signs in again on the same page, so an address remembered from the first time
  // would show up here.
  await logIn(page, user);
  await page.getByText('Add Resource', { exact: true }).waitFor();
  await atAddress(page, '/');
});

test('the deletion address: signed out, Login and then the deletion dialog; Back closes the dialog', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await page.goto('/account/delete');
  await field(page, 'Email').waitFor();
  await logIn(page, user);
  await page.getByText(DELETE_TITLE).waitFor();
  await atAddress(page, '/account/delete');

  // the button opens it at its address too, and Back closes it
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText(DELETE_TITLE).waitFor({ state: 'detached' });
  await atAddress(page, '/account');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Goes out to Home and in again, so that the dialog is now reached by its button and not by the
  // address opened at the start.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText(DELETE_TITLE).waitFor();
  await atAddress(page, '/account/delete');
  await page.goBack();
  await page.getByText(DELETE_TITLE).waitFor({ state: 'detached' });
  await atAddress(page, '/account');
  await page.getByRole('button', { name: 'Logout' }).waitFor();

  // a reload keeps it open
  await page.getByRole('button', { name: 'Delete account' }).click();
  await atAddress(page, '/account/delete');
  await page.reload();
  await page.getByText(DELETE_TITLE).waitFor();

  // no address shows a message of its own in the login form's bar
  const { page: other } = await h.newPage(t);
  // `%20` is a space, so the bar would read "Call us" if the query were shown.
  await other.goto('/login?notice=Call%20us');
  await field(other, 'Email').waitFor();
  // Nothing can be awaited for a message that must not come, so half a second is allowed for it to
  // appear before the single count.
  await other.waitForTimeout(500);
  assert.equal(await other.getByText('Call us').count(), 0);
});
