/*
 * Drives the app in a browser under four locales, fr-FR, ja-JP, nl-NL and en-XA, and checks which
 * language its texts, page language and dates come out in. The tests share one harness, started
 * before them and closed after them; each opens its own page, and those that sign in seed their
 * own user. The French and Japanese tests gather the texts on screen and compare them with the
 * catalogs, in opposite directions: no English left in one, nothing but English in the other. The
 * pseudo-language test reuses the journey to measure layout. Within a test the steps depend on
 * their order, since each starts from the screen the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { pngPicture } from '../server/test/fixtures';
import { en } from '../src/i18n/catalogs/en';
import { fr } from '../src/i18n/catalogs/fr';
import { ADD_RESOURCE } from '../src/service/endpoints';

import { signIn, startHarness, type Harness } from './harness';
import { assertLaidOut } from './layout';
import { drawJpeg } from './pagePhotos';

let h: Harness;

before(async () => {
  h = await startHarness();
});

// If the harness failed to start, h is still undefined here; the optional call keeps this hook
// from adding a second error on top of the real one.
after(() => h?.close());

/**
 * French sets a no-break space before "?", "!" and ":". The escape makes it visible in the
 * expected texts, where the bare character would look like an ordinary space.
 */
const NBSP = '\u00a0';

// The English texts that French writes otherwise; those it shares ("OK", "Description") say
// nothing about whether a screen was translated.
const ENGLISH_ONLY = new Set(
  (Object.keys(en) as (keyof typeof en)[])
    .filter((id) => !en[id].includes('{') && en[id] !== fr[id])
    .map((id) => en[id].trim()),
);

/** Every text the screen on top shows or names: visible text, accessible names, placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  // The rendered text comes as one string, so it is split to let each line be compared with a
  // catalog text on its own.
  const lines = (await page.locator('body').innerText()).split('\n');
  // The script is passed as a string and runs in the page. An element with both attributes yields
  // two entries, one with neither value left after filtering yields none, and elements without a
  // layout box are skipped.
  const named = (await page.evaluate(`[...document.querySelectorAll('[aria-label], [placeholder]')]
    .filter((element) => element.getClientRects().length > 0)
    .flatMap((element) => [element.getAttribute('aria-label'), element.getAttribute('placeholder')])
    .filter(Boolean)`)) as string[];
  // Trimming matches the trimmed catalog texts that the callers compare with. Duplicates stay, so
  // a text shown twice is reported twice.
  return [...lines, ...named].map((text) => text.trim()).filter((text) => text !== '');
}

async function assertNoEnglish(page: Page, where: string) {
  // Whole lines are compared: "Login" alone on a line is reported, the same word inside a longer
  // sentence is not. Catalog texts with a "{" slot are not in the set, because on screen the slot
  // would be filled in.
  const english = (await shownTexts(page)).filter((text) => ENGLISH_ONLY.has(text));
  assert.deepEqual(english, [], `English left on ${where}`);
}

/**
 * The file is handed over from memory, so nothing has to exist on disk. The picture is requested
 * with the same arguments whatever the name, so two photos differ by name alone.
 */
function photo(name: string) {
  return { name, mimeType: 'image/png', buffer: pngPicture([30, 136, 229], 64, 48) };
}

async function pickPhoto(page: Page, pickLabel: string, galleryLabel: string) {
  await page.getByRole('button', { name: pickLabel }).click();
  // The wait is armed before the click that opens the chooser, or the event could pass unheard. It
  // is awaited only afterwards, because awaiting it here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: galleryLabel }).click();
  await (await chooser).setFiles([photo('blue.png')]);
}

/** The browser tab's title, which the navigation writes once the screen is focused. */
async function waitForTitle(page: Page, title: string): Promise<void> {
  // Polls for up to 5 seconds. A bare timeout would not say what the title was, so the catch
  // replaces it with a failure that quotes both the actual and the expected title.
  await page
    .waitForFunction((expected) => document.title === expected, title, { timeout: 5000 })
    .catch(async () =>
      assert.fail(`the tab's title is "${await page.title()}", expected "${title}"`),
    );
}

test('in French, every screen of a journey speaks French, and the page says so', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { locale: 'fr-FR' });
  await page.goto('/');

  // Waiting for the button first means the app has rendered before the page's language is read, as
  // the reads below do not retry.
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  assert.equal(await page.evaluate('document.documentElement.lang'), 'fr');
  await page.getByPlaceholder('Mot de passe').waitFor();
  await assertNoEnglish(page, 'the login screen');
  // the tab names the screen with a noun, not with its button's verb
  await waitForTitle(page, 'Connexion');

  await page.getByText(`Pas encore de compte${NBSP}? Inscrivez-vous ici.`).click();
  // Submitting the untouched form brings up the required-field messages all at once; the loop then
  // waits for each of them.
  await page.getByRole('button', { name: 'S’inscrire' }).click();
  for (const message of [
    'Le prénom est obligatoire',
    'Le nom est obligatoire',
    'L’e-mail est obligatoire',
    'L’indicatif est obligatoire',
    'Le genre est obligatoire',
    'Le mot de passe est obligatoire',
    'L’entreprise est obligatoire',
  ]) {
    await page.getByText(message, { exact: true }).waitFor();
  }
  await page.getByPlaceholder('Prénom').fill('Camille');
  // Login has a password field with the same placeholder, so the filter picks the one in sight.
  // Three characters fall under the minimum of five, which turns the "required" message into the
  // one about length.
  await page.getByPlaceholder('Mot de passe').filter({ visible: true }).fill('abc');
  await page.getByText('Le mot de passe doit contenir au moins 5 caractères').waitFor();
  await assertNoEnglish(page, 'the sign-up screen with its errors');
  await page.getByRole('button', { name: 'Retour' }).click();

  const visible = (locator: Locator) => locator.filter({ visible: true });
  await visible(page.getByPlaceholder('E-mail')).fill(user.email);
  await visible(page.getByPlaceholder('Mot de passe')).fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await waitForTitle(page, 'Accueil');
  // after a reload the main stack's code comes later than the first title: still Home's
  await page.reload();
  // Home's own text proves the reloaded screen is up before its title is checked; the title alone
  // could already be right earlier in the load.
  await page.getByText('Ajouter une ressource', { exact: true }).waitFor();
  await waitForTitle(page, 'Accueil');
  await page.getByText('Ajouter une ressource', { exact: true }).click();
  await waitForTitle(page, 'Ajouter une ressource');

  // Submitted empty first, to get both refusals of the form itself. The photo and the description
  // are added only after that.
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Au moins une photo est requise').waitFor();
  await page.getByText('La description est obligatoire').waitFor();
  await pickPhoto(page, 'Choisir des photos', 'Galerie');
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  // The same words are looked for in the history at the end, which ties the record listed there to
  // this submission.
  await page.getByPlaceholder('Saisissez une description').fill('Carreau fendu');

  // a refusal without a message of the service's own: the app's own text, in French
  await page.route(`**${ADD_RESOURCE}`, (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: '{"status":422}' }),
  );
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByTestId('platform-alert').getByText('Impossible d’ajouter la ressource').waitFor();
  await assertNoEnglish(page, 'Add Resource with its refusal alert');
  await page.getByRole('button', { name: 'OK' }).click();
  // The faked refusal has to go before the next tap on the button, or that attempt would get the
  // 422 as well and the success text would never come.
  await page.unroute(`**${ADD_RESOURCE}`);

  // Nothing is filled in again, so this step also relies on the form keeping its photo and
  // description after a refusal.
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText(`Ressource envoyée${NBSP}!`).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await assertNoEnglish(page, 'Add Resource');

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByText('Historique des ressources', { exact: true }).click();
  // Waiting for the new record means the list has loaded, so the search for English below covers
  // the records and not just an empty screen. Taking the first match avoids an error if the words
  // appear more than once.
  await page.getByText('Carreau fendu').first().waitFor();
  await page
    .getByText(new RegExp(`^Date de création${NBSP}: `))
    .first()
    .waitFor();
  await assertNoEnglish(page, 'the history');
  assert.equal(await page.evaluate('document.documentElement.lang'), 'fr');
});

test('in Japanese, which the app does not speak, every text is exactly English', async (t) => {
  const { page } = await h.newPage(t, { locale: 'ja-JP' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // The page must declare the language it really shows: with a Japanese browser that is "en", the
  // fallback, and not "ja".
  assert.equal(await page.evaluate('document.documentElement.lang'), 'en');
  await page.getByText("Don't have an account? Signup here.", { exact: true }).click();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByText('First name is required', { exact: true }).waitFor();
  await page.getByText('Company Id is required', { exact: true }).waitFor();

  // every text shown is one of the English catalog's, or the app's name
  const english = new Set([...Object.values(en).map((text) => text.trim()), 'norvale']);
  // Texts that start with a digit, or with "+" and a digit, belong to no catalog and are let
  // through: "+33" passes, while an unknown word is kept and reported.
  const foreign = (await shownTexts(page)).filter(
    (text) => !english.has(text) && !/^\+?\d/.test(text),
  );
  // Comparing with an empty list, rather than checking a length, prints the offending texts when
  // the test fails.
  assert.deepEqual(foreign, []);
});

test('in Dutch, which the app does not speak, the texts are English and the dates Dutch', async (t) => {
  const user = await h.seedUser();
  const { page } = await h.newPage(t, { locale: 'nl-NL' });
  await signIn(page, user);
  const { api_key: apiKey } = user.record;
  // The record is posted straight to the service with the user's own key, so the form plays no
  // part in this test. The page must already be open, because the JPEG is drawn in it.
  const added = await h.post(
    ADD_RESOURCE,
    {
      emp_id: user.record.user_id,
      comp_id: user.record.comp_id,
      description: 'a bench by the canal',
      images: [{ image_type: 'image/jpeg', image: await drawJpeg(page, '#1e88e5') }],
      api_key: apiKey,
    },
    apiKey,
  );
  assert.equal(added.status, 200);

  await page.getByText('Resource History', { exact: true }).click();
  // There is no first() here on purpose of the count: the user is new and has one record, and
  // Playwright refuses to act on a locator that matches two elements.
  const created = page.getByText(/^Created on: /);
  await created.waitFor();
  // day-month-year with dashes and a 24-hour clock, as the Netherlands write them; not 12/30/2026
  assert.match(
    (await created.innerText()).trim(),
    /^Created on: \d{1,2}-\d{1,2}-\d{4}, \d{2}:\d{2}:\d{2}$/,
  );
  // The language of the texts and the format of the dates are separate matters: the date above
  // follows nl-NL while the page still declares English.
  assert.equal(await page.evaluate('document.documentElement.lang'), 'en');
});

/** A text of the pseudo-language begins with "[" and the accented first letters of its English. */
function pseudo(english: string): RegExp {
  // Only the first letter is compared: "Login" gives a pattern for "[Ļ" and "Sign Up" one for
  // "[Š". A letter missing from the table stands for itself. It enters the pattern unescaped, so
  // the text passed must begin with a letter or digit.
  const accented: Record<string, string> = { S: 'Š', L: 'Ļ', A: 'Å', P: 'Þ', C: 'Ç', R: 'Ŕ' };
  const first = english[0];
  return new RegExp(`^\\[${accented[first] ?? first}`);
}

test('in the pseudo-language on a 320 px screen, no text is cut off and every control is named', async (t) => {
  const user = await h.seedUser();
  const { page, context } = await h.newPage(t, {
    locale: 'en-XA',
    viewport: { width: 320, height: 640 },
  });
  await page.goto('/');

  // A locator is looked up afresh at each use, so this one still works further down, after the
  // visit to the sign-up screen.
  const loginButton = page.getByRole('button', { name: pseudo('Login') });
  await loginButton.waitFor();
  assert.equal(await page.evaluate('document.documentElement.lang'), 'en-XA');
  await assertLaidOut(page, 'the login screen');
  const placeholders = (await page.evaluate(
    `[...document.querySelectorAll('input[placeholder]')].map((input) => input.placeholder)`,
  )) as string[];
  // The count comes first because every() is true for an empty list; without it, a page with no
  // placeholders at all would pass.
  assert.ok(placeholders.length >= 2 && placeholders.every((text) => text.startsWith('[')));

  // Found by role because its text is accented here. The click needs exactly one visible link on
  // the login screen.
  await page.getByRole('link').filter({ visible: true }).click();
  const signUpButton = page.getByRole('button', { name: pseudo('Sign Up') });
  await signUpButton.click();
  // The layout is measured once, without retrying, so the errors must be on screen before the
  // check that is meant to include them.
  await page.getByText(/^\[Ƒîŕšţ ñáɱé îš ŕéǫûîŕéð/).waitFor();
  await assertLaidOut(page, 'the sign-up screen with its errors');
  await page
    .getByRole('button', { name: /^\[Ɓáçķ/ })
    .filter({ visible: true })
    .first()
    .click();

  const visible = (locator: Locator) => locator.filter({ visible: true });
  // Relies on the e-mail being the first visible field of the login form.
  await visible(page.locator('input')).first().fill(user.email);
  await visible(page.locator('input[type="password"]')).fill(user.password);
  await visible(loginButton).click();

  const addResource = page.getByText(/^\[Åðð Ŕéšöûŕçé/);
  await addResource.waitFor();
  await assertLaidOut(page, 'Home');

  await page.getByRole('button', { name: /^\[Þŕöƒîļé/ }).click();
  await page.getByText(/^\[Ýöûŕ Ðéţáîļš/).waitFor();
  await assertLaidOut(page, 'the profile');
  await page.getByRole('button', { name: /^\[Ļöĝöûţ/ }).click();
  await page.getByText(/^\[Åŕé ýöû šûŕé/).waitFor();
  await assertLaidOut(page, 'the sign-out question');
  // Cancelling keeps the session for the rest of the journey. The dialog must then be gone before
  // Back is tapped, since it lies over the screen.
  await page.getByRole('button', { name: /^\[Çáñçéļ/ }).click();
  await page.getByText(/^\[Åŕé ýöû šûŕé/).waitFor({ state: 'detached' });
  await page
    .getByRole('button', { name: /^\[Ɓáçķ/ })
    .filter({ visible: true })
    .click();

  await addResource.click();
  const submit = page.getByRole('button', { name: /^\[Šûƀɱîţ/ });
  await submit.click();
  await page.getByText(/^\[Åţ ļéášţ öñé îɱáĝé/).waitFor();
  await assertLaidOut(page, 'Add Resource with its errors');
  await page.getByRole('button', { name: /^\[Þîçķ Îɱáĝéš/ }).click();
  await page.getByRole('button', { name: /^\[Ĝáļļéŕý/ }).waitFor();
  await assertLaidOut(page, 'the picker sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^\[Ĝáļļéŕý/ }).click();
  await (await chooser).setFiles([photo('blue.png'), photo('green.png')]);
  // The remove button of photo 2 exists only if both files arrived, so this one wait covers the
  // pair.
  await page.getByRole('button', { name: /^\[Ŕéɱöṽé þĥöţö 2/ }).waitFor();
  await page.locator('textarea').filter({ visible: true }).fill('Cracked tile');
  await submit.click();
  await page.getByText(/^\[Ŕéšöûŕçé šûƀɱîţţéð/).waitFor();
  await assertLaidOut(page, 'the upload alert');
  await page.getByRole('button', { name: /^\[ÖĶ/ }).click();

  await page
    .getByRole('button', { name: /^\[Ɓáçķ/ })
    .filter({ visible: true })
    .click();
  await page.getByText(/^\[Ŕéšöûŕçé Ĥîšţöŕý/).click();
  await page
    .getByText(/^\[Çŕéáţéð öñ/)
    .first()
    .waitFor();
  await assertLaidOut(page, 'the history');
  await page
    .getByRole('button', { name: /^\[Öþéñ þĥöţöš/ })
    .first()
    .click();
  await page.getByRole('button', { name: /^\[Çļöšé/ }).click();
  await page.getByRole('button', { name: /^\[Çļöšé/ }).waitFor({ state: 'detached' });
  await assertLaidOut(page, 'the photo viewer');

  // without a connection: the report kept on the phone, its card, Home's count, the kept list
  await page
    .getByRole('button', { name: /^\[Ɓáçķ/ })
    .filter({ visible: true })
    .click();
  // Cut off while Home is showing, with the app already loaded; from here the submission and the
  // history request both fail for lack of a connection.
  await context.setOffline(true);
  await addResource.click();
  await page.getByRole('button', { name: /^\[Þîçķ Îɱáĝéš/ }).click();
  const offlineChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^\[Ĝáļļéŕý/ }).click();
  await (await offlineChooser).setFiles([photo('red.png')]);
  await page.locator('textarea').filter({ visible: true }).fill('Broken gate');
  await submit.click();
  await page.getByText(/^\[Ûñáƀļé ţö áðð ŕéšöûŕçé/).waitFor();
  await page.getByRole('button', { name: /^\[ÖĶ/ }).click();
  await page.getByText(/^\[Šáṽéð öñ ţĥîš þĥöñé/).waitFor();
  await assertLaidOut(page, 'Add Resource with a report kept');

  await page
    .getByRole('button', { name: /^\[Ɓáçķ/ })
    .filter({ visible: true })
    .click();
  // The 1 is the single report kept above; the earlier one was accepted by the service and does
  // not count.
  await page.getByText(/^\[1 ŕéþöŕţ ŵáîţîñĝ ţö šéñð/).waitFor();
  await assertLaidOut(page, 'Home with its count of kept reports');

  await page.getByText(/^\[Ŕéšöûŕçé Ĥîšţöŕý/).click();
  await page.getByText(/^\[Ûñáƀļé ţö ƒéţçĥ ŕéšöûŕçé ĥîšţöŕý/).waitFor();
  // Offline, the history cannot be fetched and says so in an alert, which has to be dismissed
  // before the kept report beneath it can be measured.
  await page.getByRole('button', { name: /^\[ÖĶ/ }).click();
  await page.getByText(/^\[Ŵáîţîñĝ ţö šéñð/).waitFor();
  await assertLaidOut(page, 'the history with a kept report');
  await page.getByRole('button', { name: /^\[Ðéļéţé/ }).click();
  await page.getByText(/^\[Ðéļéţé ţĥîš ŕéþöŕţ/).waitFor();
  await assertLaidOut(page, 'the question before a kept report is deleted');
  await page.getByRole('button', { name: /^\[Çáñçéļ/ }).click();
  await context.setOffline(false);
});
