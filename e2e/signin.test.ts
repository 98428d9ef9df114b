import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { GET_RESOURCES, USER_LOGIN } from '../src/service/endpoints';

import { startHarness, type Harness, type SeededUser } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

const SESSION_ENDED = 'Your session has ended. Please log in again.';

function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** For each field: whether it sits in a form, and what it tells the browser to fill in. */
async function fieldsOfForms(page: Page, placeholders: string[]) {
  const seen: Record<string, { inForm: boolean; autocomplete: string | null; type: string }> = {};
  for (const placeholder of placeholders) {
    const input = field(page, placeholder);
    seen[placeholder] = await input.evaluate((element) => ({
      inForm: (element as HTMLInputElement).form !== null,
      autocomplete: element.getAttribute('autocomplete'),
      type: (element as HTMLInputElement).type,
    }));
  }
  return seen;
}

function loginRequests(requests: string[]) {
  return requests.filter((url) => url.endsWith(USER_LOGIN)).length;
}

test('the sign-in fields sit in real forms that browsers can fill in and save', async (t) => {
  const { page } = await h.newPage(t);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.deepEqual(await fieldsOfForms(page, ['Email', 'Password']), {
    Email: { inForm: true, autocomplete: 'username', type: 'email' },
    Password: { inForm: true, autocomplete: 'current-password', type: 'password' },
  });

  await page.getByText("Don't have an account? Signup here.").click();
  await page.getByRole('button', { name: 'Sign Up' }).waitFor();
  assert.deepEqual(
    await fieldsOfForms(page, ['First Name', 'Last Name', 'Email', 'Phone', 'Password']),
    {
      'First Name': { inForm: true, autocomplete: 'given-name', type: 'text' },
      'Last Name': { inForm: true, autocomplete: 'family-name', type: 'text' },
      Email: { inForm: true, autocomplete: 'email', type: 'email' },
      Phone: { inForm: true, autocomplete: 'tel-national', type: 'tel' },
      Password: { inForm: true, autocomplete: 'new-password', type: 'password' },
    },
  );
});

test('Return and the form submission each send one login, and the page stays put', async (t) => {
  const user = await h.seedUser();
  const { page, requests } = await h.newPage(t);
  await page.goto('/');
  const address = page.url();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(`${user.password}-wrong`);

  // Return pressed again and again while the first login is still under way: its reply is held
  // until every press has landed
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached: () => void = () => {};
  const firstLogin = new Promise<void>((resolve) => (reached = resolve));
  await page.route(`**${USER_LOGIN}`, async (route) => {
    reached();
    await held;
    await route.continue();
  });
  await field(page, 'Password').press('Enter');
  await field(page, 'Password').press('Enter');
  await field(page, 'Password').press('Enter');
  await firstLogin;
  // a round trip through the page, so that anything the presses set off has run
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  release();
  await page.getByTestId('message-bar').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.equal(loginRequests(requests), 1);
  await page.unroute(`**${USER_LOGIN}`);

  // a submission of the form itself, as a browser or a password manager may make, does the same
  await field(page, 'Password').fill(user.password);
  await field(page, 'Password').evaluate((input) =>
    (input as HTMLInputElement).form!.requestSubmit(),
  );
  await page.getByText('Add Resource', { exact: true }).waitFor();
  assert.equal(loginRequests(requests), 2);
  assert.equal(page.url(), address, 'the fields never go into the address of a page');
});

function revokeKeys(user: SeededUser) {
  const db = new Database(join(h.dataDir, 'norvale.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM api_keys WHERE user_id = ?').run(user.record.user_id);
  } finally {
    db.close();
  }
}

test('a key the service no longer accepts signs the user out, with word why', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await page.goto('/');
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();

  revokeKeys(user);
  const refusal = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.equal(refusal.status, 401);
  const message = (refusal.data as { message: string }).message;

  await page.getByText('Resource History', { exact: true }).click();
  // one notice for one event: the login screen's bar says why it shows, and nothing else does
  await page.getByText(SESSION_ENDED, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.equal(await page.getByTestId('platform-alert').count(), 0);
  assert.equal(await page.getByText(message, { exact: true }).count(), 0);

  await page.reload();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.equal(await page.getByText('Add Resource', { exact: true }).count(), 0);

  // a wrong password is refused without a credential: no word of a session
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(`${user.password}-wrong`);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('message-bar').waitFor();
  assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
});
