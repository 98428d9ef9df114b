import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';

// the client's own idle time-out; the shim stands in for the phone's store the client imports
import '../bench/lib/nodePlatform';
import { REQUEST_IDLE_TIMEOUT_MS } from '../src/service/client';
import { ADD_RESOURCE, GET_RESOURCES } from '../src/service/endpoints';

import { signIn, startHarness, type Harness, type SeededUser } from './harness';
import { dismissAlert, photoFile, type PickerFile } from './pagePhotos';

const KEPT_LINE = 'Saved on this phone. It will be sent when the connection returns.';
const KEPT_AGAIN_LINE = 'Saved on this phone. It will be sent again by itself.';
const ADD_RESOURCE_URL = new RegExp(`${ADD_RESOURCE.replace(/\//g, '\\/')}$`);

/** From the picker sheet's "Gallery", the files given; waits for the last preview. */
async function pickPhotos(page: Page, files: PickerFile[], last: number) {
  await page.getByRole('button', { name: /^(Pick Images|Add More Images)$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
  await page.getByLabel(`Photo ${last}`, { exact: true }).waitFor();
}

/** On "Add Resource": two photos from the gallery and a description, then "Submit". */
async function submitReport(page: Page, description: string) {
  const files = [
    await photoFile(page, 'a.jpg', '#1e88e5'),
    await photoFile(page, 'b.jpg', '#fdd835'),
  ];
  await page.getByText('Add Resource', { exact: true }).click();
  await pickPhotos(page, files, 2);
  await page.getByPlaceholder('Enter description').fill(description);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** The add-resource requests the page makes: key, authorization and what they carried. */
function watchSendings(page: Page) {
  const sendings: { key?: string; authorization?: string; description: string; photos: number }[] =
    [];
  page.on('request', (request) => {
    if (!ADD_RESOURCE_URL.test(request.url())) return;
    const body = JSON.parse(request.postData() ?? '{}') as {
      description?: string;
      images?: unknown[];
    };
    const headers = request.headers();
    sendings.push({
      key: headers['idempotency-key'],
      authorization: headers.authorization,
      description: String(body.description),
      photos: body.images?.length ?? 0,
    });
  });
  return sendings;
}

/** Back from "Add Resource" to "Home", then into "Resource History". */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Resource History', { exact: true }).click();
}

/** What the service holds for the user, and whether each stored photo can be fetched. */
async function storedReports(h: Harness, user: SeededUser) {
  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  assert.equal(list.status, 200);
  const records = (
    list.data as { response: { description: string; Image: { image_path: string }[] }[] }
  ).response;
  const photosFetched = await Promise.all(
    records.flatMap((record) =>
      record.Image.map(async (entry) => (await fetch(entry.image_path)).status),
    ),
  );
  return {
    descriptions: records.map((record) => record.description),
    photoCounts: records.map((record) => record.Image.length),
    photosFetched,
  };
}

/** How many times the page shows `text` (what a user sees, hidden screens left out). */
async function timesShown(page: Page, text: string): Promise<number> {
  const shown = (await page.evaluate('document.body.innerText')) as string;
  return shown.split(text).length - 1;
}

/** The serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

test('offline: the report is kept, shown as waiting, and sent once the connection returns', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);

  await context.setOffline(true);
  await submitReport(page, 'Leak in the basement');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();

  await openHistory(page);
  await dismissAlert(page, 'Unable to fetch resource history');
  await visibleText(page, 'Waiting to send').waitFor();
  await page.getByRole('button', { name: 'Send now' }).waitFor();
  await page.getByRole('button', { name: 'Delete' }).waitFor();
  assert.deepEqual((await storedReports(h, user)).descriptions, []);
  // the kept card's controls are real buttons named by their text
  for (const name of ['Send now', 'Delete']) {
    assert.equal(
      await page.locator(`button:has-text("${name}"), [role="button"]:has-text("${name}")`).count(),
      1,
    );
  }
  assert.deepEqual(await seriousViolations(page), []);

  await context.setOffline(false);
  // the kept card leaves, and the list loaded again shows the service's record in its place
  await page.getByRole('button', { name: 'Send now' }).waitFor({ state: 'detached' });
  await page.getByText('Description: Leak in the basement').waitFor();
  assert.equal(await timesShown(page, 'Leak in the basement'), 1);
  assert.equal(await timesShown(page, 'Waiting to send'), 0);

  const stored = await storedReports(h, user);
  assert.deepEqual(stored.descriptions, ['Leak in the basement']);
  assert.deepEqual(stored.photoCounts, [2]);
  assert.deepEqual(stored.photosFetched, [200, 200]);
});

test('a reply later than the idle time-out: kept, sent again, stored exactly once', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);

  // The first sending reaches the service, which stores it; its reply is held back past the
  // idle time-out, so the app never sees it. Later sendings pass straight through.
  const keys: (string | undefined)[] = [];
  let first = true;
  await page.route(ADD_RESOURCE_URL, async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, REQUEST_IDLE_TIMEOUT_MS + 2000));
    await route.fulfill({ response }).catch(() => undefined);
  });

  await submitReport(page, 'Broken window, hall 2');
  const bar = page.getByLabel('Upload progress');
  await bar.waitFor();
  const value = await bar.getAttribute('aria-valuenow');
  assert.ok(value !== null && Number(value) >= 0 && Number(value) <= 100, `aria-valuenow ${value}`);
  assert.equal(await bar.getAttribute('aria-valuemax'), '100');

  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();
  assert.deepEqual((await storedReports(h, user)).descriptions, ['Broken window, hall 2']);

  // "Submit" again sends the same kept report, which the service recognises by its key
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Resource submitted!');
  await page.getByText(KEPT_LINE).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Pick Images' }).waitFor();

  assert.equal(keys.length, 2);
  assert.match(
    keys[0] ?? '',
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  assert.equal(keys[1], keys[0]);
  const stored = await storedReports(h, user);
  assert.deepEqual(stored.descriptions, ['Broken window, hall 2']);
  assert.deepEqual(stored.photoCounts, [2]);
  assert.deepEqual(stored.photosFetched, [200, 200]);

  await openHistory(page);
  await page.getByText('Description: Broken window, hall 2').waitFor();
  assert.equal(await timesShown(page, 'Broken window, hall 2'), 1);
});

test('a reload with a kept report: it is still there, and is sent when the service accepts', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);

  const refuse = (route: Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"message":"Down for maintenance"}',
    });
  await page.route(ADD_RESOURCE_URL, refuse);
  await submitReport(page, 'Cracked tile by the lift');
  await dismissAlert(page, 'Down for maintenance');
  // the service answered: the report goes again by itself, not when a connection returns
  await page.getByText(KEPT_AGAIN_LINE).waitFor();

  // the page is the web's process: a reload is a restart; the service still refuses. The reload
  // keeps Add Resource open, with Home below it.
  await page.reload();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('Resource History', { exact: true }).click();
  await visibleText(page, 'Waiting to send').waitFor();
  await page.getByText('Description: Cracked tile by the lift').waitFor();
  assert.deepEqual((await storedReports(h, user)).descriptions, []);

  // the kept photos, read back from the browser's store, show on the cover and in the viewer
  const drawn = (image: ReturnType<Page['locator']>) =>
    image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0);
  const cover = page.locator('img[src^="blob:"]').first();
  await cover.waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (image) => image.src.startsWith('blob:') && image.naturalWidth > 0,
    ),
  );
  assert.equal(await drawn(cover), true);
  await page.getByLabel('Open photos').first().click();
  await page.getByText('1 / 2').waitFor();
  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText('1 / 2').waitFor({ state: 'detached' });

  await page.unroute(ADD_RESOURCE_URL, refuse);
  // the reload keeps the history open, and loads it anew
  await page.reload();
  await page.getByText('Description: Cracked tile by the lift').waitFor();
  await page.waitForFunction(
    () => !document.body.innerText.includes('Waiting to send'),
    undefined,
    { timeout: 15000 },
  );
  const stored = await storedReports(h, user);
  assert.deepEqual(stored.descriptions, ['Cracked tile by the lift']);
  assert.deepEqual(stored.photoCounts, [2]);
  // the history was loaded before or after the send; once it is in, it shows once
  await page.reload();
  await page.getByText('Description: Cracked tile by the lift').waitFor();
  assert.equal(await timesShown(page, 'Cracked tile by the lift'), 1);
});

test('a late reply, then a photo added and "Submit": two reports, each stored once', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  const sendings = watchSendings(page);

  // the first sending is stored, but its reply comes after the idle time-out
  let first = true;
  await page.route(ADD_RESOURCE_URL, async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, REQUEST_IDLE_TIMEOUT_MS + 2000));
    await route.fulfill({ response }).catch(() => undefined);
  });
  await submitReport(page, 'Water on the floor');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();

  // the user finishes the report: a third photo, then "Submit"
  await pickPhotos(page, [await photoFile(page, 'c.jpg', '#43a047')], 3);
  await page.getByText(KEPT_LINE).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Resource submitted!');
  await page.getByRole('button', { name: 'Pick Images' }).waitFor();

  // the first report, still kept, goes from the history; the service knows its key
  await openHistory(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await page.getByRole('button', { name: 'Send now' }).waitFor({ state: 'detached' });

  assert.deepEqual(
    sendings.map((sending) => sending.photos),
    [2, 3, 2],
  );
  assert.equal(sendings[2].key, sendings[0].key);
  assert.notEqual(sendings[1].key, sendings[0].key);
  const stored = await storedReports(h, user);
  assert.deepEqual([...stored.photoCounts].sort(), [2, 3]);
  assert.deepEqual(stored.descriptions, ['Water on the floor', 'Water on the floor']);
  // "Resource submitted!" came once, for the content the service did get
  assert.equal(await timesShown(page, 'Resource submitted!'), 0);
});

test('two kept reports, the first always answered 503: the second goes by itself', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);
  await context.setOffline(true);
  await submitReport(page, 'Stuck door');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByPlaceholder('Enter description').fill('Flickering light');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();

  // a route answers even offline, so the service's refusal starts with the connection's return
  await page.route(ADD_RESOURCE_URL, async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { description?: string };
    if (body.description !== 'Stuck door') return route.continue();
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"message":"Down for maintenance"}',
    });
  });

  await context.setOffline(false);
  // the second report is in while the form still holds it: as after a submission
  await dismissAlert(page, 'Resource submitted!');
  await page.getByText(KEPT_LINE).waitFor({ state: 'detached' });
  const stored = await storedReports(h, user);
  assert.deepEqual(stored.descriptions, ['Flickering light']);

  await openHistory(page);
  await page.getByText('Description: Stuck door').waitFor();
  await visibleText(page, 'Waiting to send').waitFor();
  await page.getByText(/^Last try at .+: Down for maintenance$/).waitFor();
  assert.equal(await timesShown(page, 'Stuck door'), 1);
});

test('an edit removes the "Saved on this phone" line, and undoing it brings it back', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);

  await context.setOffline(true);
  await submitReport(page, 'Loose cable');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();

  const field = page.getByPlaceholder('Enter description');
  await field.fill('Loose cable, room 4');
  await page.getByText(KEPT_LINE).waitFor({ state: 'detached' });
  await field.fill('Loose cable');
  await page.getByText(KEPT_LINE).waitFor();

  await pickPhotos(page, [await photoFile(page, 'c.jpg', '#43a047')], 3);
  await page.getByText(KEPT_LINE).waitFor({ state: 'detached' });
  await page.getByLabel('Remove photo 3', { exact: true }).click();
  await page.getByText(KEPT_LINE).waitFor();
  await context.setOffline(false);
});

test('a kept report, sign-out, sign-in: it is sent by itself with the key, stored once', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t);
  await signIn(page, user);
  const sendings = watchSendings(page);

  await context.setOffline(true);
  await submitReport(page, 'Blocked drain');
  await dismissAlert(page, 'Unable to add resource');
  await page.getByText(KEPT_LINE).waitFor();
  await context.setOffline(false);
  // the connection's return sends it at once; hold it back so the report is still kept
  await page.route(ADD_RESOURCE_URL, (route: Route) => route.abort());

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Confirm Logout').waitFor();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.unroute(ADD_RESOURCE_URL);
  const before = sendings.length;

  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
  const started = Date.now();
  for (;;) {
    if ((await storedReports(h, user)).descriptions.length > 0) break;
    assert.ok(Date.now() - started < 5000, 'the kept report was not sent within 5 s of sign-in');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const afterSignIn = sendings.slice(before);
  assert.equal(afterSignIn.length, 1);
  // the key of this sign-in, which the service checked against the body's api_key
  assert.match(afterSignIn[0].authorization ?? '', /^Bearer \S+$/);
  assert.deepEqual((await storedReports(h, user)).descriptions, ['Blocked drain']);
});

/** Waits until the service holds a report for `user`, at most `withinMs` after it is called. */
async function storedWithin(h: Harness, user: SeededUser, withinMs: number, what: string) {
  const started = Date.now();
  for (;;) {
    if ((await storedReports(h, user)).descriptions.length > 0) return;
    assert.ok(Date.now() - started < withinMs, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signInAgain(page: Page, user: SeededUser) {
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Add Resource', { exact: true }).waitFor();
}

// The back-off after a replied failure is 30 s and more; a sign-in does not wait for it.
test('a 401 ends the session: the next sign-in sends the report at once, stored once', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  const sendings = watchSendings(page);

  const refuse = (route: Route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Expired"}' });
  await page.route(ADD_RESOURCE_URL, refuse);
  await submitReport(page, 'Flooded stairwell');
  // the session-ended bar is the one notice of a refused key
  await page.getByText('Your session has ended. Please log in again.').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.unroute(ADD_RESOURCE_URL, refuse);
  const before = sendings.length;

  await signInAgain(page, user);
  await storedWithin(h, user, 5000, 'the kept report was not sent within 5 s of sign-in');
  const afterSignIn = sendings.slice(before);
  assert.equal(afterSignIn.length, 1);
  assert.equal(afterSignIn[0].key, sendings[0].key);
  assert.notEqual(afterSignIn[0].authorization, sendings[0].authorization);
  assert.deepEqual((await storedReports(h, user)).descriptions, ['Flooded stairwell']);
});

test('a 503, a sign-out and a sign-in: the report is sent at once, stored once', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  const sendings = watchSendings(page);

  const refuse = (route: Route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Busy"}' });
  await page.route(ADD_RESOURCE_URL, refuse);
  await submitReport(page, 'Loose handrail');
  await dismissAlert(page, 'Busy');
  await page.getByText(KEPT_AGAIN_LINE).waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Confirm Logout').waitFor();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.unroute(ADD_RESOURCE_URL, refuse);
  const before = sendings.length;

  await signInAgain(page, user);
  await storedWithin(h, user, 5000, 'the kept report was not sent within 5 s of sign-in');
  const afterSignIn = sendings.slice(before);
  assert.equal(afterSignIn.length, 1);
  assert.equal(afterSignIn[0].key, sendings[0].key);
  assert.deepEqual((await storedReports(h, user)).descriptions, ['Loose handrail']);
});
