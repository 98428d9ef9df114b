/** Helpers that fill the app's forms the way a user does. */
import type { Locator, Page } from 'playwright-core';

import { GET_COMPANIES } from '../src/service/endpoints';

import type { Harness } from './harness';

/** A text field of the screen on top; the screens under it stay in the page, hidden. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** A drop-down by what a screen reader calls it: "Gender", or "Gender: male" once chosen. */
export function dropDown(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByLabel(new RegExp(`^${escaped}(: .*)?$`)).filter({ visible: true });
}

/** Fills the sign-up form in English with `email`, ready to send, under `company` or the first. */
export async function fillSignUp(
  h: Harness,
  page: Page,
  email: string,
  password: string,
  company?: string,
) {
  const companies = (await h.post(GET_COMPANIES)).data as { response: { name: string }[] };
  await dropDown(page, 'Company').click();
  await page.getByText(company ?? companies.response[0].name, { exact: true }).click();
  await field(page, 'First Name').fill('Kit');
  await field(page, 'Last Name').fill('Marlow');
  await field(page, 'Email').fill(email);
  await dropDown(page, 'Calling code').click();
  await field(page, 'eg: 91').fill('44');
  await page.getByLabel('44', { exact: true }).click();
  await field(page, 'Phone').fill('7700900123');
  await dropDown(page, 'Gender').click();
  await page.getByText('other', { exact: true }).click();
  await field(page, 'Password').fill(password);
}
