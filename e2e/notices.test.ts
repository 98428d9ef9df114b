/*
 * Checks what the app tells its user after a refusal, a lost connection or an ended session, and
 * how some narrow layouts hold up. One harness serves all tests, so accounts are created per test
 * and kept apart by random addresses or seeding. The bar tests take a snapshot of the controls,
 * trigger a message and follow the bar until it goes. The report tests fill the form, fail the
 * request through a faked reply or an offline context, then ask the service itself what was
 * stored. The last tests measure the letters of a text in the page at 320 px.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page, Response as PageResponse } from 'playwright-core';

import {
  ADD_RESOURCE,
  GET_RESOURCES,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../src/service/endpoints';
import { buildLoginMessage } from '../src/service/messages';

import { signIn, startHarness, type Harness, type SeededUser } from './harness';
import { field, fillSignUp } from './forms';
import { assertBarInView, controlBoxes, SCREEN_SIZES } from './layout';
import { dismissAlert, photoFile } from './pagePhotos';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

const NBSP = '\u00a0';
const SIGNUP_LINK = "Don't have an account? Signup here.";
const SESSION_ENDED = 'Your session has ended. Please log in again.';
const KEPT_NO_REPLY = 'Saved on this phone. It will be sent when the connection returns.';
const KEPT_AGAIN = 'Saved on this phone. It will be sent again by itself.';
const EMPTY = 'No resources uploaded yet.';
const ADD_RESOURCE_ROUTE = `**${ADD_RESOURCE}`;

/**
 * Ends a user's sessions behind the app's back by deleting the keys in the database file under the
 * harness's data directory. The app learns of it at its next request.
 */
function revokeKeys(userId: unknown) {
  const db = new Database(join(h.dataDir, 'norvale.sqlite'));
  try {
    // The file may be locked by another connection at that moment; SQLite then waits up to 5
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM api_keys WHERE user_id = ?').run(userId);
  } finally {
    db.close();
  }
}

/** The text a form's bar shows for a refusal: the service's own message, or the form's fallback. */
async function barTextOf(reply: PageResponse, fallback: string): Promise<string> {
  // A body that is not JSON becomes null and leads to the fallback, as do a missing, empty or
  // non-text message: {"message":"Busy"} gives "Busy", {"message":""} gives the fallback. The
  // reply's status is not looked at, so callers must know it was a refusal.
  const body = (await reply.json().catch(() => null)) as { message?: unknown } | null;
  return typeof body?.message === 'string' && body.message !== '' ? body.message : fallback;
}

for (const size of SCREEN_SIZES) {
  test(`on ${size.name}, every message bar stays on screen, covers no control and moves nothing`, async (t) => {
    const { page } = await h.newPage(t, { viewport: { width: size.width, height: size.height } });
    // All sizes register against the same service, so a fixed address would be refused as a
    // duplicate from the second size on.
    const email = `bar.${randomBytes(4).toString('hex')}@example.com`;
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const signUpButton = page.getByRole('button', { name: 'Sign Up' });

    await page.goto('/');
    await page.getByText(SIGNUP_LINK).click();
    await fillSignUp(h, page, email, password);
    await signUpButton.click();
    // No earlier snapshot is passed, because the bar appears on a different screen from the one
    // the button was on. The call returns once the bar has gone, so the next step starts without
    // it.
    await assertBarInView(page, 'Signup successful!', 'Login after signing up');

    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(`${password}-wrong`);
    // the button in sight first, as a tap on it would have it: the bar alone may move nothing
    await page.getByRole('button', { name: 'Login' }).scrollIntoViewIfNeeded();
    // Taken after the fields are filled and the button is scrolled into view, so that any
    // difference found later comes from the bar and not from the test's own scrolling.
    const beforeRefusal = await controlBoxes(page);
    // Listening starts before the tap, or a fast reply could be missed. The reply is needed to
    // know which text the bar should carry.
    const refused = page.waitForResponse((reply) => reply.url().endsWith(USER_LOGIN));
    await page.getByRole('button', { name: 'Login' }).click();
    await assertBarInView(
      page,
      await barTextOf(await refused, 'Login failed. Please check your credentials.'),
      'a refused login',
      beforeRefusal,
    );

    await field(page, 'Password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Add Resource', { exact: true }).waitFor();
    // every key of the user is revoked, the app's among them
    const login = await h.post(USER_LOGIN, buildLoginMessage(email, password));
    // The login just made by the test serves to learn the user's id, which the sign-up form never
    // showed it.
    revokeKeys((login.data as { response: { user_id: unknown } }).response.user_id);
    // Opening the history makes a request with a revoked key; the refusal sends the app back to
    // Login, where the bar is expected.
    await page.getByText('Resource History', { exact: true }).click();
    await assertBarInView(page, SESSION_ENDED, 'Login after the session ended');

    // the same e-mail again: the sign-up screen's own failure bar
    await page.getByText(SIGNUP_LINK).click();
    await fillSignUp(h, page, email, password);
    await signUpButton.scrollIntoViewIfNeeded();
    const beforeSignUp = await controlBoxes(page);
    const registered = page.waitForResponse((reply) => reply.url().endsWith(USER_REGISTRATION));
    await signUpButton.click();
    const refusal = await registered;
    // Makes sure the second registration really was refused; otherwise the message of a successful
    // reply would be taken for the failure text.
    assert.notEqual(refusal.status(), 200);
    await assertBarInView(
      page,
      await barTextOf(refusal, 'Signup failed. Please try again'),
      'a refused sign-up',
      beforeSignUp,
    );
  });
}

/** On "Add Resource": one photo from the gallery and a description. */
async function fillReport(page: Page, description: string) {
  // Made while Home is still showing. The helper must start from there, since its next step taps
  // Home's entry, and it leaves the form filled but not submitted.
  const file = await photoFile(page, 'a.jpg', '#1e88e5');
  await page.getByText('Add Resource', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick Images' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([file]);
  // The photo must be listed before the caller submits, or the form could be sent without it.
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  await page.getByPlaceholder('Enter description').fill(description);
}

/**
 * Goes from the test to the service directly, so neither a faked route nor an offline page affects
 * the answer. It uses the seeded key, which must still be valid.
 */
async function descriptionsStored(user: SeededUser): Promise<string[]> {
  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.equal(list.status, 200);
  return (list.data as { response: { description: string }[] }).response.map(
    (record) => record.description,
  );
}

test('the kept line names what the report waits for: a service that asks to wait, then no reply', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);
  await fillReport(page, 'Gate hinge');

  // The reply is made up in the browser and the request never reaches the service, so this attempt
  // stores nothing there.
  await page.route(ADD_RESOURCE_ROUTE, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Busy, try later' }),
    }),
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Busy, try later');
  await page.getByText(KEPT_AGAIN, { exact: true }).waitFor();
  // count() does not wait, so it has meaning only after the wait above has shown that the kept
  // line is up.
  assert.equal(await page.getByText(KEPT_NO_REPLY, { exact: true }).count(), 0);
  // Removed before the connection returns, so that the later sending meets the real service and
  // not the faked 503.
  await page.unroute(ADD_RESOURCE_ROUTE);

  // the same report sent again from the form, with no connection this time
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_NO_REPLY, { exact: true }).waitFor();
  assert.equal(await page.getByText(KEPT_AGAIN, { exact: true }).count(), 0);

  // the connection's return sends it, once
  await context.setOffline(false);
  // The line disappearing is the sign that the report has left the phone; asking the service
  // before that could be too early.
  await page.getByText(KEPT_NO_REPLY, { exact: true }).waitFor({ state: 'detached' });
  // The whole list is compared, so a report stored twice, once for each tap on Submit, would fail
  // here too.
  assert.deepEqual(await descriptionsStored(user), ['Gate hinge']);
});

test('a 401 on a report: the session-ended bar alone, and the report goes at the next sign-in', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  await fillReport(page, 'Loose railing');

  await page.route(ADD_RESOURCE_ROUTE, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Invalid API key' }),
    }),
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('message-bar').getByText(SESSION_ENDED, { exact: true }).waitFor();
  // The two counts are read after the bar has appeared, which is when an alert or the service's
  // raw message would be there to find.
  assert.equal(await page.getByTestId('platform-alert').count(), 0);
  assert.equal(await page.getByText('Invalid API key').count(), 0);
  // Must come before the sign-in below: the report is sent again after it, and would otherwise get
  // the faked 401 a second time.
  await page.unroute(ADD_RESOURCE_ROUTE);

  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  // Nothing on screen is awaited for the sending, so the service is asked up to 50 times with 200
  // ms between, about 10 seconds plus the requests. If the report never arrives, the comparison
  // after the loop fails and shows an empty list.
  for (let tries = 0; tries < 50; tries += 1) {
    if ((await descriptionsStored(user)).length > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.deepEqual(await descriptionsStored(user), ['Loose railing']);
});

test('the empty text never shows under a kept report, and shows once none is left', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);
  // Cut before the form is filled, which works because the app is already loaded and the photo is
  // made in the page.
  await context.setOffline(true);
  await fillReport(page, 'Cracked step');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_NO_REPLY, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Resource History', { exact: true }).click();
  // The failed fetch raises its own alert, which would otherwise stay over the list.
  await dismissAlert(page, 'Unable to fetch resource history');
  await page.getByText('Waiting to send', { exact: true }).filter({ visible: true }).waitFor();
  // Read after the kept report has appeared, so a list that is still loading cannot pass for one
  // without the empty text.
  assert.equal(await page.getByText(EMPTY).filter({ visible: true }).count(), 0);

  await page.getByRole('button', { name: 'Delete' }).click();
  // The card and the question both have a Delete button; looking inside the alert picks the one
  // that confirms.
  await page.getByTestId('platform-alert').getByRole('button', { name: 'Delete' }).click();
  await page.getByText(EMPTY).filter({ visible: true }).waitFor();
  await context.setOffline(false);
});

/**
 * Edges are in CSS pixels from the viewport's corner, so two boxes can be compared as long as
 * nothing scrolls between the readings.
 */
interface TextBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  lines: number;
  fontSize: number;
  lineHeight: number;
}

/** Where a text's own letters are, and how many lines they take, as the page lays them out. */
const textBox = (locator: Locator): Promise<TextBox> =>
  locator.evaluate((element) => {
    // A range measures the letters themselves, where the element's own box could be wider or
    // taller than its text.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      left: box.left,
      right: box.right,
      top: box.top,
      bottom: box.bottom,
      lines: range.getClientRects().length,
      fontSize: parseFloat(style.fontSize),
      lineHeight: parseFloat(style.lineHeight),
    };
  });

test('in French at 320 px: the gender in French, a long e-mail under its label, the sign-out and deletion questions in close lines', async (t) => {
  // The address comes to 45 characters, chosen by the test so that it cannot share a line with its
  // label at this width.
  const email = `camille.delacroix-fontaine.${randomBytes(3).toString('hex')}@example.com`;
  const user = await h.seedUser({ email, gender: 'other' });
  const { page } = await h.newPage(t, { locale: 'fr-FR', viewport: { width: 320, height: 640 } });
  await page.goto('/');
  await field(page, 'E-mail').fill(user.email);
  await field(page, 'Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Ajouter une ressource', { exact: true }).waitFor();

  await page.getByLabel('Profil', { exact: true }).click();
  await page.getByText('Vos informations').waitFor();
  // the word sign-up offered, not the one the service keeps
  await page.getByLabel(`Genre${NBSP}: Autre`, { exact: true }).waitFor();
  assert.equal(await page.getByText('other', { exact: true }).count(), 0);

  // The row is found by its accessible name, label and value together, and the two parts are then
  // measured separately inside it.
  const row = page.getByLabel(`E-mail${NBSP}: ${email}`, { exact: true });
  const label = await textBox(row.getByText(`E-mail${NBSP}:`, { exact: true }));
  const value = await textBox(row.getByText(email, { exact: true }));
  const rowBox = (await row.boundingBox())!;
  // The 1 px of slack here and below absorbs fractional positions in the browser's layout.
  assert.ok(value.top >= label.bottom - 1, 'the e-mail goes under its label');
  assert.ok(value.left <= label.left + 1, 'from the start of the line');
  assert.ok(value.right <= rowBox.x + rowBox.width + 1, 'and stays inside the card');

  // the two dialogs' titles, which wrap at this width, without a wide gap between their lines
  for (const [opener, heading] of [
    ['Se déconnecter', 'Confirmer la déconnexion'],
    ['Supprimer le compte', `Supprimer votre compte${NBSP}?`],
  ]) {
    await page.getByRole('button', { name: opener, exact: true }).click();
    const title = await textBox(page.getByText(heading, { exact: true }));
    // Letters of 20 px allow lines up to 28 px apart. A line height of "normal" would parse to NaN
    // and fail, so the title needs one in pixels.
    assert.ok(
      title.lineHeight <= title.fontSize * 1.4,
      `${heading}: the lines are ${title.lineHeight} px apart for ${title.fontSize} px letters`,
    );
    // Cancelling leaves the account and the session in place for the next turn, and the title must
    // be gone before the other button can be tapped.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByText(heading, { exact: true }).waitFor({ state: 'detached' });
  }
});

for (const { locale, code } of [
  { locale: 'fr-FR', code: 'Indicatif' },
  { locale: 'de-DE', code: 'Vorwahl' },
]) {
  test(`in ${locale} at 320 px, "${code}" stands on one line, clear of its chevron`, async (t) => {
    const { page } = await h.newPage(t, { locale, viewport: { width: 320, height: 640 } });
    await page.goto('/');
    await page.getByRole('link').filter({ visible: true }).click();
    const placeholder = page.getByText(code, { exact: true }).filter({ visible: true });
    const text = await textBox(placeholder);
    // Takes the chevron to be the element right after the text; a wrapper put between them would
    // make this measure something else.
    const chevron = await placeholder.evaluate(
      (element) => element.nextElementSibling!.getBoundingClientRect().left,
    );
    assert.equal(text.lines, 1);
    // With the chevron at 104 and the text ending at 98.5 the gap is 5.5 px and passes; a text
    // ending at 101 leaves 3 px and fails.
    assert.ok(chevron - text.right >= 4, `${chevron - text.right} px between text and chevron`);
  });
}
