import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADD_RESOURCE, GET_RESOURCES } from '../src/service/endpoints';

import { signIn, startHarness, type Harness } from './harness';
import { exifSegment, insertAfterStart, readJpeg, type JpegInfo } from './jpeg';
import { drawJpeg } from './pagePhotos';

interface Fixture {
  name: string;
  /** The pixels as stored in the file. */
  stored: [number, number];
  /** EXIF orientation written into the file, or none. */
  orientation?: number;
  /** The size the app must upload: upright, within 1024 by 1024, never enlarged. */
  uploaded: [number, number];
}

const GALLERY: Fixture[] = [
  { name: 'wide.jpg', stored: [2400, 1600], orientation: 1, uploaded: [1024, 683] },
  // Stored on its side with orientation 6, as phone cameras do: upright it is 1000 by 2000.
  { name: 'turned.jpg', stored: [2000, 1000], orientation: 6, uploaded: [512, 1024] },
  { name: 'small.jpg', stored: [640, 480], uploaded: [640, 480] },
];
const CAMERA: Fixture = {
  name: 'camera.jpg',
  stored: [1200, 1600],
  orientation: 1,
  uploaded: [768, 1024],
};
const DESCRIPTION = 'Cracked tile by the loading bay';

async function makeFile(page: Page, fixture: Fixture) {
  const base64 = await drawJpeg(page, ['#1e88e5', '#fdd835'], ...fixture.stored);
  const plain = Buffer.from(base64, 'base64');
  const buffer =
    fixture.orientation === undefined
      ? plain
      : insertAfterStart(plain, exifSegment(fixture.orientation));
  assert.equal(readJpeg(buffer).hasExif, fixture.orientation !== undefined);
  return { name: fixture.name, mimeType: 'image/jpeg', buffer };
}

function assertUploadable(info: JpegInfo, fixture: Fixture, where: string) {
  assert.deepEqual(
    { width: info.width, height: info.height, hasExif: info.hasExif },
    { width: fixture.uploaded[0], height: fixture.uploaded[1], hasExif: false },
    `${fixture.name} ${where}`,
  );
}

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

test('a resource with gallery and camera photos is uploaded fitted, then browsed in the history', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  const galleryFiles = await Promise.all(GALLERY.map((fixture) => makeFile(page, fixture)));
  const cameraFile = await makeFile(page, CAMERA);

  await page.getByText('Add Resource', { exact: true }).click();

  await page.getByRole('button', { name: 'Pick Images' }).click();
  const galleryChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const gallery = await galleryChooser;
  assert.equal(gallery.isMultiple(), true);
  await gallery.setFiles(galleryFiles);
  await page.getByLabel('Photo 3', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Add More Images' }).click();
  const cameraChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  const camera = await cameraChooser;
  assert.equal(camera.isMultiple(), false);
  assert.equal(await camera.element().getAttribute('capture'), 'environment');
  await camera.setFiles([cameraFile]);
  await page.getByLabel('Photo 4', { exact: true }).waitFor();

  await page.getByPlaceholder('Enter description').fill(DESCRIPTION);
  const upload = page.waitForRequest((request) => request.url().endsWith(ADD_RESOURCE));
  await page.getByRole('button', { name: 'Submit' }).click();

  const body = (await upload).postDataJSON() as {
    description: string;
    images: { image_type: string; image: string }[];
  };
  const fixtures = [...GALLERY, CAMERA];
  assert.equal(body.description, DESCRIPTION);
  assert.deepEqual(
    body.images.map((image) => image.image_type),
    fixtures.map(() => 'image/jpeg'),
  );
  body.images.forEach((image, index) =>
    assertUploadable(readJpeg(Buffer.from(image.image, 'base64')), fixtures[index], 'as sent'),
  );

  await page.getByText('Resource submitted!').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Pick Images' }).waitFor();
  assert.equal(await page.getByLabel(/^Photo \d+$/).count(), 0);
  assert.equal(await page.getByPlaceholder('Enter description').inputValue(), '');

  const list = await h.post(
    GET_RESOURCES,
    { api_key: user.record.api_key, emp_id: user.record.user_id },
    user.record.api_key,
  );
  const [stored] = (list.data as { response: { Image: { image_path: string }[] }[] }).response;
  const paths = stored.Image.map((entry) => entry.image_path);
  assert.equal(paths.length, fixtures.length);
  for (const [index, path] of paths.entries()) {
    const bytes = Buffer.from(await (await fetch(path)).arrayBuffer());
    assertUploadable(readJpeg(bytes), fixtures[index], 'as stored');
  }

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Resource History', { exact: true }).click();
  await page.getByText(DESCRIPTION, { exact: false }).waitFor();
  await page
    .getByLabel(`${fixtures.length} photos`)
    .getByText(String(fixtures.length), { exact: true })
    .waitFor();

  await page.getByLabel('Open photos').click();
  await page.getByText(`1 / ${fixtures.length}`).waitFor();
  const first = page.locator(`img[src="${paths[0]}"]`).first();
  await first.waitFor();
  const shown = await first.boundingBox();
  assert.ok(shown && shown.width > 0 && shown.height > 0, 'the first photo is drawn');

  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width * 0.8, viewport.height / 2);
  await page.mouse.down();
  await page.mouse.move(viewport.width * 0.1, viewport.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.getByText(`2 / ${fixtures.length}`).waitFor();

  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText(`2 / ${fixtures.length}`).waitFor({ state: 'detached' });
  await page.getByLabel('Open photos').waitFor();
});

// A selector, not a predicate: waitForFunction would evaluate text in the page, which the
// service's Content-Security-Policy (no 'unsafe-eval') rightly refuses.
const FOCUSED_CLOSE = '[aria-label="Close"]:focus';

/** A finger drawn down the screen, as touch events (a mouse drag is not a swipe). */
async function swipeDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const points = Array.from({ length: 8 }, (_, step) => height * (0.3 + step * 0.06));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: points[0] }],
  });
  for (const y of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the viewer closes on a downward swipe and on Escape', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t);
  await signIn(page, user);
  const photos = await Promise.all(
    GALLERY.slice(0, 2).map(async (fixture) => (await makeFile(page, fixture)).buffer),
  );
  const added = await h.post(
    ADD_RESOURCE,
    {
      emp_id: user.record.user_id,
      comp_id: user.record.comp_id,
      description: 'Two photos',
      images: photos.map((bytes) => ({
        image_type: 'image/jpeg',
        image: bytes.toString('base64'),
      })),
      api_key: user.record.api_key,
    },
    user.record.api_key,
  );
  assert.equal(added.status, 200);

  await page.getByText('Resource History', { exact: true }).click();
  const cover = page.getByLabel('Open photos');

  await cover.click();
  await page.getByText('1 / 2').waitFor();
  await swipeDown(page);
  await page.getByText('1 / 2').waitFor({ state: 'detached' });

  await cover.click();
  await page.getByText('1 / 2').waitFor();
  // The viewer takes keys once it has shown, which it marks by moving the focus into itself.
  await page.locator(FOCUSED_CLOSE).waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('1 / 2').waitFor({ state: 'detached' });
});
