/*
 * Holds the text catalogues of the service's languages to the English one, then checks texts as
 * they are written out. The first part runs the same four tests for each language: same keys, no
 * faulty text, same placeholders, and the right plural forms. The second part builds texts with
 * say, sizeText, waitText and megabytesText and compares what render makes of them, down to the
 * kind of space used.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CATALOGUES, type Plural } from '../src/catalogue';
import { en } from '../src/catalogue/en';
import { SERVICE_LANGUAGES } from '../src/language';
import { render, say, sizeText, waitText, megabytesText } from '../src/texts';

const englishIds = Object.keys(en).sort();

/**
 * Gives the distinct names in sorted order, so that a translation may reorder or repeat a
 * placeholder: "{max} of {size}, {max}" gives max and size.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]))].sort();
}

/**
 * Brings both kinds of entry to one shape, a list of form and text pairs. A plain text becomes a
 * single pair named "text", so the tests below need no separate case for it.
 */
function forms(entry: string | Plural): [string, string][] {
  return typeof entry === 'string' ? [['text', entry]] : Object.entries(entry);
}

for (const language of SERVICE_LANGUAGES) {
  const catalogue = CATALOGUES[language];

  describe(`the ${language} catalogue`, () => {
    test('has every key of the English one, and no other', () => {
      assert.deepEqual(Object.keys(catalogue).sort(), englishIds);
    });

    test('has no empty text and no brace left unmatched', () => {
      // A brace counts as matched only around a bare name. "{max}" passes, while "{max", "max}"
      // and "{ max }" are reported, since a placeholder written like that would not be seen as one
      // by the pattern in placeholders.
      const faulty = Object.entries(catalogue).flatMap(([id, entry]) =>
        forms(entry)
          .filter(([, text]) => text.trim() === '' || /\{(?!\w+\})|(?<!\{\w+)\}/.test(text))
          .map(([form]) => `${id} ${form}`),
      );
      // Comparing the collected list with an empty one makes a failure show every faulty entry at
      // once, not just the first.
      assert.deepEqual(faulty, []);
    });

    test('fills the same placeholders as English, in every form', () => {
      const different = Object.entries(catalogue).flatMap(([id, entry]) => {
        // The first English form is the reference for every form of the entry, so a singular that
        // leaves out its count placeholder is reported.
        const english = placeholders(forms(en[id as keyof typeof en])[0][1]);
        return forms(entry)
          .filter(([, text]) => placeholders(text).join() !== english.join())
          .map(
            ([form, text]) => `${id} ${form}: ${placeholders(text).join()} for ${english.join()}`,
          );
      });
      assert.deepEqual(different, []);
    });

    test('gives forms by number exactly where English does, each form its language needs', () => {
      // The runtime's own plural rules say which forms a language needs. English needs "one" and
      // "other"; French also has "many", used for a million. A missing form fails, and so does a
      // superfluous one.
      const needed = new Intl.PluralRules(language).resolvedOptions().pluralCategories.sort();
      for (const [id, entry] of Object.entries(catalogue)) {
        const englishHasForms = typeof en[id as keyof typeof en] !== 'string';
        assert.equal(typeof entry !== 'string', englishHasForms, id);
        if (typeof entry !== 'string') {
          // The id is put on both sides so that it appears in the failure and names the entry; it
          // cannot cause a difference itself.
          assert.deepEqual({ id, forms: Object.keys(entry).sort() }, { id, forms: needed });
        }
      }
    });
  });
}

describe('a text written out', () => {
  const cases: [string, Parameters<typeof render>[0], string][] = [
    ['en', say('member.required', { member: say('member.f_name') }), 'First name is required.'],
    [
      'fr',
      say('member.required', { member: say('member.f_name') }),
      'Le champ «\u00a0Prénom\u00a0» est obligatoire.',
    ],
    [
      'en',
      say('member.tooLong', { member: say('member.description'), max: 10000 }),
      'Description can be at most 10,000 characters.',
    ],
    [
      'de',
      say('member.tooLong', { member: say('member.description'), max: 10000 }),
      'Das Feld „Beschreibung“ darf höchstens 10.000 Zeichen enthalten.',
    ],
    [
      'fr',
      say('photo.tooManyPixels', { position: 2, width: 12000, height: 900 }),
      'La photo 2 mesure 12\u202f000\u00a0×\u00a0900\u00a0pixels\u00a0; une photo peut avoir au plus 40\u00a0mégapixels et 10\u202f000\u00a0pixels de côté.',
    ],
    [
      'en',
      say('request.tooLarge', { size: sizeText(40 * 1024 * 1024) }),
      'The request is larger than 40 MB.',
    ],
    [
      'en',
      say('request.tooLarge', { size: sizeText(64 * 1024) }),
      'The request is larger than 64 KB.',
    ],
    [
      'fr',
      say('request.tooLarge', { size: sizeText(64 * 1024) }),
      'La requête dépasse 64\u00a0Ko.',
    ],
    [
      'de',
      say('request.tooLarge', { size: sizeText(1.5 * 1024 * 1024) }),
      'Die Anfrage ist größer als 1,5 MB.',
    ],
    [
      'pt-BR',
      say('storage.userFull', { size: megabytesText(1024 * 1024 * 1024) }),
      'Seu espaço neste serviço está cheio (1.024 MB). Seu relatório não foi salvo.',
    ],
    // a wait in the form its number takes, seconds below a minute and whole minutes above
    [
      'en',
      say('account.tooManySignIns', { wait: waitText(1) }),
      'Too many sign-in attempts. Please try again in 1 second.',
    ],
    [
      'en',
      say('account.tooManySignIns', { wait: waitText(59) }),
      'Too many sign-in attempts. Please try again in 59 seconds.',
    ],
    [
      'en',
      say('account.tooManySignIns', { wait: waitText(61) }),
      'Too many sign-in attempts. Please try again in 2 minutes.',
    ],
    [
      'en',
      say('account.tooManySignIns', { wait: waitText(60) }),
      'Too many sign-in attempts. Please try again in 1 minute.',
    ],
    [
      'de',
      say('account.tooManySignIns', { wait: waitText(1) }),
      'Zu viele Anmeldeversuche. Bitte versuchen Sie es in 1 Sekunde erneut.',
    ],
    [
      'de',
      say('account.tooManySignIns', { wait: waitText(600) }),
      'Zu viele Anmeldeversuche. Bitte versuchen Sie es in 10 Minuten erneut.',
    ],
    // French and Brazilian Portuguese count 0 and 1 alike
    [
      'fr',
      say('account.tooManySignIns', { wait: waitText(0) }),
      'Trop de tentatives de connexion. Veuillez réessayer dans 0\u00a0seconde.',
    ],
    [
      'pt-BR',
      say('account.tooManySignIns', { wait: waitText(1) }),
      'Muitas tentativas de login. Tente novamente em 1 segundo.',
    ],
    [
      'es',
      say('account.tooManySignIns', { wait: waitText(30) }),
      'Demasiados intentos de inicio de sesión. Inténtalo de nuevo dentro de 30 segundos.',
    ],
    ['fr', say('wait.minutes', { count: 1_000_000 }), '1\u202f000\u202f000\u00a0de minutes'],
    // a value sent by the caller is put in as it came
    [
      'en',
      say('photo.typeRefused', { position: 1, type: '{x}' }),
      'Photo 1 is {x}; only JPEG, PNG and WebP photos can be uploaded.',
    ],
  ];
  for (const [language, text, expected] of cases) {
    test(`${text.id} in ${language}: ${expected}`, () => {
      // The rows type their language as plain string, hence the cast; a language outside
      // SERVICE_LANGUAGES would not be caught by the compiler here.
      assert.equal(render(text, language as (typeof SERVICE_LANGUAGES)[number]), expected);
    });
  }

  test('is English when no language is named', () => {
    assert.equal(render(say('account.wrongLogin')), 'Invalid email or password.');
  });
});
