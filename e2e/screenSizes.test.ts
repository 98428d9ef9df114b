import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { dropDown, field } from './forms';
import { signIn, startHarness, type Harness } from './harness';
import { assertLaidOut, SCREEN_SIZES, type Box } from './layout';
import { addResource } from './pagePhotos';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

// The widest a form (and its message bar) is drawn, and a screen's column on Home, the profile
// and Add Resource: wider, a line of text or a field reads badly.
const FORM_MAX_WIDTH = 480;
const CONTENT_MAX_WIDTH = 640;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box');
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/** The box holds no wider than `most`, and stands in the middle of the page's width. */
async function assertColumn(page: Page, locator: Locator, most: number, where: string) {
  const box = await boxOf(locator);
  const pageWidth = (await page.evaluate('document.documentElement.clientWidth')) as number;
  assert.ok(box.width <= most + 1, `${where} is ${box.width} px wide, more than ${most}`);
  const leftRoom = box.left;
  const rightRoom = pageWidth - box.left - box.width;
  assert.ok(
    Math.abs(leftRoom - rightRoom) <= 2,
    `${where} is not centred (${leftRoom} / ${rightRoom})`,
  );
}

for (const size of SCREEN_SIZES) {
  test(`on ${size.name} (${size.width} × ${size.height}), every screen holds`, async (t) => {
    const user = await h.seedUser();
    const { page } = await h.newPage(t, { viewport: { width: size.width, height: size.height } });
    await page.goto('/');
    for (const [description, colours] of [
      ['Cracked tile in hall 3', ['#1e88e5', '#43a047', '#e53935']],
      ['Fence down at gate 4', ['#8e24aa']],
      ['Leak under the sink', ['#fb8c00']],
    ] as const) {
      await addResource(h, page, user, description, [...colours]);
    }

    const email = field(page, 'Email');
    await email.waitFor();
    await assertLaidOut(page, 'Login');
    await assertColumn(page, email, FORM_MAX_WIDTH, 'the login form');

    await page.getByText("Don't have an account? Signup here.").click();
    const firstName = field(page, 'First Name');
    await firstName.waitFor();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('First name is required', { exact: true }).waitFor();
    await assertLaidOut(page, 'Sign up with its errors');
    await assertColumn(page, firstName, FORM_MAX_WIDTH, 'the sign-up form');

    // the calling code's search box, and its clear button, stay inside its list
    await dropDown(page, 'Calling code').click();
    const search = field(page, 'eg: 91');
    await search.fill('4');
    const list = page.locator('[data-testid$=" flatlist"]').filter({ visible: true });
    await assertLaidOut(page, 'the calling codes with a search typed');
    const [searchBox, listBox] = [await boxOf(search), await boxOf(list)];
    assert.ok(
      searchBox.left >= listBox.left - 1 &&
        searchBox.left + searchBox.width <= listBox.left + listBox.width + 1,
      `the search box (${JSON.stringify(searchBox)}) leaves its list (${JSON.stringify(listBox)})`,
    );
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

    await signIn(page, user);
    await assertLaidOut(page, 'Home');
    await assertColumn(
      page,
      page
        .getByText('Add Resource', { exact: true })
        .locator('xpath=ancestor::*[@role="button"][1]'),
      CONTENT_MAX_WIDTH,
      "Home's menu",
    );

    await page.getByRole('button', { name: 'Profile' }).click();
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.waitFor();
    await assertLaidOut(page, 'the profile');
    await assertColumn(page, logout, CONTENT_MAX_WIDTH, 'the profile');
    await logout.click();
    await page.getByText('Confirm Logout').waitFor();
    await assertLaidOut(page, 'the sign-out question');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Confirm Logout').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByText('Add Resource', { exact: true }).click();
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await page.getByText('At least one image is required').waitFor();
    await assertLaidOut(page, 'Add Resource with its errors');
    await assertColumn(page, submit, CONTENT_MAX_WIDTH, 'the add-resource form');
    await page.getByRole('button', { name: 'Pick Images' }).click();
    const cancel = page.getByRole('button', { name: 'Cancel' });
    await cancel.waitFor();
    await assertLaidOut(page, 'the picker sheet');
    await cancel.click();
    await cancel.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByText('Resource History', { exact: true }).click();
    const covers = page.getByRole('button', { name: 'Open photos' }).filter({ visible: true });
    await covers.nth(2).waitFor();
    await assertLaidOut(page, 'the history');
    // the cards use the room: side by side wherever two of them fit
    const tops = await Promise.all([0, 1, 2].map(async (n) => (await boxOf(covers.nth(n))).top));
    const inFirstRow = tops.filter((top) => Math.abs(top - tops[0]) < 2).length;
    assert.equal(
      inFirstRow,
      size.width >= 660 ? (size.width >= 1000 ? 3 : 2) : 1,
      'cards in a row',
    );

    await page.getByLabel('3 photos').click();
    await page.getByText('1 / 3').waitFor();
    await assertLaidOut(page, 'the photo viewer');
    const photo = await boxOf(page.getByAltText('Photo 1 of 3', { exact: true }));
    assert.deepEqual(
      [Math.round(photo.width), Math.round(photo.height)],
      [size.width, size.height],
      'the photo takes the whole screen',
    );
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByText('1 / 3').waitFor({ state: 'detached' });
  });
}
