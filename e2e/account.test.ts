/*
 * Drives sign-up, login, the profile screen and logout through browser pages, and asks the service
 * directly for the values it expects to see. One harness is started before the tests and shared
 * through `h`; each test opens its own page and uses its own account, so no test relies on what
 * another left behind. The first test walks the whole life of a session, the second compares the
 * text on screen with the service's reply, and the third works the drop-downs and the dialog by
 * moving keyboard focus. The small helpers wait for a screen to appear, which makes the immediate
 * checks after them meaningful.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { GET_COMPANIES, USER_LOGIN } from '../src/service/endpoints';

import { dropDown, field, fillSignUp } from './forms';
import { startHarness, type Harness } from './harness';

/**
 * Undefined until `before` has run, so it may be read only inside hooks and tests, not while the
 * module loads.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});

// If `startHarness` throws, `h` is still undefined; the `?.` keeps that first error from being
// joined by a second one here.
after(() => h?.close());

const SIGNUP_LINK = "Don't have an account? Signup here.";
/**
 * Bounds the search in `tabTo`, so a missing element ends in a named failure instead of an endless
 * loop. It has to exceed the number of focus stops before any target.
 */
const MAX_TABS = 30;

/**
 * Asks the service instead of the screen, so the tests choose a company that exists there. An
 * empty or missing list fails here, which is why callers can take the first or last name without a
 * check.
 */
async function companyNames(): Promise<string[]> {
  const reply = await h.post(GET_COMPANIES);
  const list = (reply.data as { response?: { name: string }[] }).response;
  assert.ok(Array.isArray(list) && list.length > 0, 'the service lists companies');
  return list.map((company) => company.name);
}

async function expectLoginScreen(page: Page) {
  await page.getByText(SIGNUP_LINK).waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

async function expectHome(page: Page) {
  await page.getByText('Kavrel').waitFor();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  await page.getByText('Resource History', { exact: true }).waitFor();
}

/** Tabs forward until the focused element is named `name`. */
async function tabTo(page: Page, name: string) {
  // Tab is pressed before the comparison, so an element that already has focus is not matched
  // until focus comes round to it again.
  for (let step = 0; step < MAX_TABS; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      // The text is used only when there is no aria-label at all; an empty aria-label stays empty.
      // The comparison is exact, so surrounding text would prevent a match.
      return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
    });
    if (focused === name) return;
  }
  assert.fail(`no element named "${name}" within ${MAX_TABS} tabs`);
}

test('sign up, sign in, stay signed in, see the profile and sign out', async (t) => {
  const { page, consoleLines } = await h.newPage(t);
  const company = (await companyNames()).at(-1)!;
  // Four random bytes give eight hex digits, so each run registers an address that is not already
  // taken.
  const email = `kit.${randomBytes(4).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;

  await page.goto('/');
  await page.getByText(SIGNUP_LINK).click();

  await fillSignUp(h, page, email, password, company);
  // The label gains the chosen value, from "Company" to "Company: " and the name, so this shows
  // that the choice reached the form before it is submitted.
  assert.equal(await dropDown(page, 'Company').getAttribute('aria-label'), `Company: ${company}`);
  assert.equal(await dropDown(page, 'Calling code').getAttribute('aria-label'), 'Calling code: 44');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // registering leaves the sign-up screen behind rather than stacking a second login on it
  await page.getByRole('button', { name: 'Sign Up' }).waitFor({ state: 'detached' });
  await expectLoginScreen(page);
  // said on the login screen, since the sign-up screen has gone
  await page.getByTestId('message-bar').getByText('Signup successful!').waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectHome(page);

  // A reload throws away everything held in the page's memory, so reaching Home again shows that
  // the session was kept by the browser.
  await page.reload();
  await expectHome(page);

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText('Your Details').waitFor();
  // The fixed values have to agree with what `fillSignUp` enters; only the e-mail is made up in
  // this test.
  for (const row of [
    'First Name: Kit',
    'Last Name: Marlow',
    `Email: ${email}`,
    'Phone: 44 7700900123',
    'Gender: other',
  ]) {
    await page.getByLabel(row, { exact: true }).waitFor();
  }

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure you want to logout?').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Confirm Logout').waitFor({ state: 'detached' });
  await page.getByText('Your Details').waitFor();

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Confirm Logout').waitFor();
  // The screen's own Logout button is still in the page behind the dialog, so `last()` is needed
  // to reach the one that confirms.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expectLoginScreen(page);

  await page.reload();
  await expectLoginScreen(page);
  // `count()` reads once without waiting, so it proves something only after the login screen is
  // known to be up.
  assert.equal(await page.getByText('Kavrel').count(), 0);
  assert.ok(!consoleLines.some((line) => line.includes('Error fetching companies:')));
});

test("a wrong password shows the service's own text", async (t) => {
  const user = await h.seedUser();
  // Sends the same wrong password straight to the service first. The text expected on screen comes
  // from that reply, so a change of wording there does not break the test.
  const refusal = await h.post(USER_LOGIN, { email: user.email, password: `${user.password}-x` });
  const message = (refusal.data as { message?: unknown }).message;
  assert.notEqual(refusal.status, 200);
  assert.equal(typeof message, 'string');

  const { page } = await h.newPage(t);
  await page.goto('/');
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(`${user.password}-x`);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(message as string, { exact: true }).waitFor();
  await expectLoginScreen(page);
});

test('the drop-downs and the logout dialog work from the keyboard', async (t) => {
  const user = await h.seedUser();
  const [company] = await companyNames();
  const { page } = await h.newPage(t);

  await page.goto('/');
  await page.getByText(SIGNUP_LINK).click();
  await dropDown(page, 'Company').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, company);
  await page.keyboard.press('Enter');
  await dropDown(page, `Company: ${company}`).waitFor();

  await dropDown(page, 'Gender').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'female');
  await page.keyboard.press('Enter');
  await dropDown(page, 'Gender: female').waitFor();

  await dropDown(page, 'Calling code').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'Calling code input');
  // Typing goes to whatever has focus, so the input inside the list must be reached first. The
  // option "44" is then found by tabbing on from it.
  await page.keyboard.type('44');
  await tabTo(page, '44');
  await page.keyboard.press('Enter');
  await dropDown(page, 'Calling code: 44').waitFor();

  await dropDown(page, 'Gender: female').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'other');
  // Focus is on "other" when Escape is pressed: the list must close without taking the focused
  // option, so the label still says "female".
  await page.keyboard.press('Escape');
  await page.getByLabel('other', { exact: true }).waitFor({ state: 'detached' });
  await dropDown(page, 'Gender: female').waitFor();

  await page.getByText('Already have an account?').click();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  // `fill` leaves focus in the password field, so Enter submits the form from there without a
  // click on Login.
  await page.keyboard.press('Enter');
  await expectHome(page);

  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Confirm Logout').waitFor();
  await tabTo(page, 'Cancel');
  await page.keyboard.press('Enter');
  await page.getByText('Confirm Logout').waitFor({ state: 'detached' });
  await page.getByText('Your Details').waitFor();
});
