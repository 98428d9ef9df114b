import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DELETE_ACCOUNT,
  GET_COMPANIES,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../src/service/endpoints';

import { startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(() => h?.close());

const NBSP = '\u00a0';

/** A text field of the screen on top; the screens under it stay in the page, hidden. */
function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** A drop-down by what a screen reader calls it: "Genre", or "Genre : Femme" once chosen. */
function dropDown(page: Page, name: string): Locator {
  return page.getByLabel(new RegExp(`^${name}(${NBSP}?: .*)?$`));
}

/** What the app asked the service for, by endpoint: the Accept-Language of each request. */
function askedLanguages(page: Page): Map<string, string | undefined> {
  const asked = new Map<string, string | undefined>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const endpoint = [USER_LOGIN, USER_REGISTRATION, GET_COMPANIES, DELETE_ACCOUNT].find((name) =>
      path.endsWith(name),
    );
    if (endpoint) asked.set(endpoint, request.headers()['accept-language']);
  });
  return asked;
}

test('in French, the service’s refusals read in French: a wrong password, a taken e-mail, a refused deletion', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { locale: 'fr-FR' });
  const asked = askedLanguages(page);
  await page.goto('/');

  // a wrong password at login: the service's message, in French
  await field(page, 'E-mail').fill(user.email);
  await field(page, 'Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('message-bar').getByText('E-mail ou mot de passe incorrect.').waitFor();

  // an e-mail already taken, at sign-up
  await page.getByText(`Pas encore de compte${NBSP}? Inscrivez-vous ici.`).click();
  await dropDown(page, 'Entreprise').click();
  const companies = (await h.post(GET_COMPANIES)).data as { response: { name: string }[] };
  await page.getByText(companies.response[0].name, { exact: true }).click();
  await field(page, 'Prénom').fill('Camille');
  await field(page, 'Nom').fill('Durand');
  await field(page, 'E-mail').fill(user.email);
  await dropDown(page, 'Indicatif téléphonique').click();
  await field(page, `ex.${NBSP}: 33`).fill('33');
  await page.getByLabel('33', { exact: true }).click();
  await field(page, 'Téléphone').fill('612345678');
  await dropDown(page, 'Genre').click();
  await page.getByText('Femme', { exact: true }).click();
  await field(page, 'Mot de passe').fill('un-mot-de-passe');
  await page.getByRole('button', { name: 'S’inscrire' }).click();
  await page
    .getByTestId('message-bar')
    .getByText('Un compte existe déjà avec cet e-mail.')
    .waitFor();
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

  // a deletion refused for a wrong password
  await field(page, 'E-mail').fill(user.email);
  await field(page, 'Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Ajouter une ressource', { exact: true }).waitFor();
  await page.getByLabel('Profil', { exact: true }).click();
  await page.getByRole('button', { name: 'Supprimer le compte' }).click();
  await page.getByText(`Supprimer votre compte${NBSP}?`).waitFor();
  await field(page, 'Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Supprimer le compte' }).last().click();
  await page.getByTestId('platform-alert').getByText('Le mot de passe est incorrect.').waitFor();

  // every request asked for French first, then English
  assert.deepEqual(Object.fromEntries(asked), {
    [USER_LOGIN]: 'fr, en;q=0.5',
    [GET_COMPANIES]: 'fr, en;q=0.5',
    [USER_REGISTRATION]: 'fr, en;q=0.5',
    [DELETE_ACCOUNT]: 'fr, en;q=0.5',
  });
});

test('in English, the app asks for English alone and the service answers in it', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { locale: 'en-US' });
  const asked = askedLanguages(page);
  await page.goto('/');
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill('not-the-one');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('message-bar').getByText('Invalid email or password.').waitFor();
  assert.equal(asked.get(USER_LOGIN), 'en');
});
