/*
 * Checks the app's texts, dates and form errors after `startLanguage` is given various phone
 * language tags. The current language is shared by the whole module, so each test switches it,
 * then calls `t`, the formatters or a form schema, and the hook below puts English back. The
 * expected counts and dates come from the tables in formatting.cases.
 */
import type { AnyObject, ObjectSchema, ValidationError } from 'yup';

import { loginSchema } from '@/screens/account/loginSchema';
import { signupInitialValues, signupSchema } from '@/screens/account/signupSchema';
import { addResourceSchema } from '@/screens/resources/addResourceSchema';

import { en, type MessageId } from './catalogs/en';
import { fr } from './catalogs/fr';
import { JANUARY, JANUARY_DATES, MORNING, TIMES, WAITING_COUNTS } from './formatting.cases';
import { currentLanguage, formatDateTime, formatTime, startLanguage, t } from './i18n';

// Tests further down read English texts before they switch, and count on this reset.
afterEach(() => startLanguage(['en-US']));

describe('the app language', () => {
  it.each([
    [['fr-CA'], 'fr', 'Se connecter'],
    [['pt-PT'], 'pt-BR', 'Entrar'],
    [['de-DE'], 'de', 'Anmelden'],
    [['es-MX'], 'es', 'Iniciar sesión'],
    [['ja-JP'], 'en', 'Login'],
  ])('%j is spoken as %s', async (tags, language, login) => {
    await startLanguage(tags);
    expect(currentLanguage()).toBe(language);
    expect(t('login.submit')).toBe(login);
  });

  it.each(WAITING_COUNTS)('in %s, %d waiting reads "%s"', async (tag, count, text) => {
    await startLanguage([tag]);
    expect(t('home.waitingCount', { count })).toBe(text);
  });

  it('writes dates as the phone’s language and region do', async () => {
    // Months count from zero, so 4 is May. The expected text is made by the same engine in the
    // same time zone, so the test holds wherever it runs.
    const date = new Date(Date.UTC(2024, 4, 1, 13, 45, 30));
    await startLanguage(['fr-CA']);
    expect(formatDateTime(date)).toBe(date.toLocaleString('fr-CA'));
    await startLanguage(['en-GB']);
    expect(formatDateTime(date)).toBe(date.toLocaleString('en-GB'));
  });

  // Engines may put a no-break or narrow no-break space in times such as "9:05 AM"; the tables are
  // compared with ordinary spaces.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  it.each(TIMES)('in %j a time reads %s, and a date and time %s', async (tags, time, dateTime) => {
    await startLanguage(tags);
    expect(plain(formatTime(MORNING))).toBe(time);
    expect(plain(formatDateTime(MORNING))).toBe(dateTime);
  });

  it.each(JANUARY_DATES)(
    'in %j a date with a one-digit day and month reads %s',
    async (tags, dateTime) => {
      await startLanguage(tags);
      expect(plain(formatDateTime(JANUARY))).toBe(dateTime);
    },
  );
});

describe('the pseudo-language', () => {
  const values: Partial<Record<MessageId, Record<string, unknown>>> = {
    'outbox.refused': { reason: 'Kavrel' },
    'home.waitingCount': { count: 2 },
    'viewer.photo': { number: 1, total: 3 },
  };

  it('brackets, accents and lengthens every text, and keeps what is put into it', async () => {
    const ids = Object.keys(en) as MessageId[];
    // Read before the switch and in the order of `ids`, so that `english[index]` below is the same
    // message.
    const english = ids.map((id) => t(id, values[id]));
    await startLanguage(['en-XA']);
    expect(currentLanguage()).toBe('en-XA');
    const tooShort = ids.filter((id, index) => {
      const text = t(id, values[id]);
      // The `s` flag lets the dot match line breaks, so texts of several lines pass as well.
      expect(text).toMatch(/^\[.*\]$/s);
      // short texts grow the most in translation, so they are padded the most
      const grows = english[index].length < 10 ? 1.8 : 1.3;
      // The two brackets do not count as growth. "Login" has 5 characters and needs 5 × 1.8 = 9
      // between the brackets, so 11 in all.
      return text.length - 2 < english[index].length * grows;
    });
    expect(tooShort).toEqual([]);
    // as long as French writes it, at the least
    expect(t('outbox.sendNow').length).toBeGreaterThanOrEqual(fr['outbox.sendNow'].length);
    // Only the start is compared, which leaves the padding free to change.
    expect(t('addResource.submit')).toMatch(/^\[Šûƀɱîţ /);
    expect(t('outbox.refused', { reason: 'Kavrel' })).toContain('Kavrel');
    expect(t('home.waitingCount', { count: 2 })).toMatch(/^\[2 ŕéþöŕţš /);
  });
});

describe('the form rules', () => {
  // Gives the messages of all failed rules, since `abortEarly: false` keeps yup from stopping at
  // the first, and an empty list when the values are valid.
  const firstErrors = async (schema: ObjectSchema<AnyObject>, values: object) => {
    try {
      await schema.validate(values, { abortEarly: false });
      return [];
    } catch (error) {
      return (error as ValidationError).errors;
    }
  };

  it('speak the language of the moment an error is made, not of when they were built', async () => {
    const empty = { email: '', password: '' };
    expect(await firstErrors(loginSchema, empty)).toEqual([
      'Email is required',
      'Password is required',
    ]);
    await startLanguage(['fr-FR']);
    // The same schema object as before the switch, built when its module was loaded: its messages
    // have to be looked up during validation for this to come out in French.
    expect(await firstErrors(loginSchema, empty)).toEqual([
      'L’e-mail est obligatoire',
      'Le mot de passe est obligatoire',
    ]);
    // "abc" has 3 characters and the rule asks for 5. `toContain` is used because other fields may
    // add messages of their own.
    expect(await firstErrors(signupSchema, { ...signupInitialValues, password: 'abc' })).toContain(
      'Le mot de passe doit contenir au moins 5 caractères',
    );
    expect(await firstErrors(addResourceSchema, { description: '', images: [] })).toEqual([
      'La description est obligatoire',
      'Au moins une photo est requise',
    ]);
  });
});
