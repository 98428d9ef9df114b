import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { ADD_RESOURCE } from '../src/service/endpoints';

import type { Harness, SeededUser } from './harness';

/**
 * A JPEG drawn on a canvas in the page, as Base64: one colour, or a diagonal gradient between two.
 * Kept as page-side text because the test runner's compiler wraps functions in helpers the page
 * lacks.
 */
export function drawJpeg(
  page: Page,
  fill: string | readonly [string, string],
  width = 320,
  height = 240,
): Promise<string> {
  const paint =
    typeof fill === 'string'
      ? JSON.stringify(fill)
      : `(() => {
          const gradient = context.createLinearGradient(0, 0, ${width}, ${height});
          gradient.addColorStop(0, ${JSON.stringify(fill[0])});
          gradient.addColorStop(1, ${JSON.stringify(fill[1])});
          return gradient;
        })()`;
  return page.evaluate(`new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = ${width};
    canvas.height = ${height};
    const context = canvas.getContext('2d');
    context.fillStyle = ${paint};
    context.fillRect(0, 0, ${width}, ${height});
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('canvas gave no JPEG'));
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).split(',')[1]);
      reader.readAsDataURL(blob);
    }, 'image/jpeg', 0.9);
  })`) as Promise<string>;
}

export interface PickerFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG drawn in the page, as a file for the picker's file input. */
export async function photoFile(
  page: Page,
  name: string,
  colour: string,
  width = 320,
  height = 240,
): Promise<PickerFile> {
  const base64 = await drawJpeg(page, colour, width, height);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Waits for the in-page alert with this title, presses "OK" and waits for it to go. */
export async function dismissAlert(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** A resource stored for `user` straight through the service, with photos of these colours. */
export async function addResource(
  h: Harness,
  page: Page,
  user: SeededUser,
  description: string,
  colours: string[],
) {
  const images = [];
  for (const colour of colours) {
    images.push({ image_type: 'image/jpeg', image: await drawJpeg(page, colour) });
  }
  const { api_key: apiKey } = user.record;
  const added = await h.post(
    ADD_RESOURCE,
    {
      emp_id: user.record.user_id,
      comp_id: user.record.comp_id,
      description,
      images,
      api_key: apiKey,
    },
    apiKey,
  );
  assert.equal(added.status, 200);
}
