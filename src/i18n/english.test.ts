/*
 * Renders every English message from the compiled catalog and compares the results with a fixture
 * of texts, once in each direction. Messages with placeholders are filled from SAMPLES; the list
 * of rendered texts is built once, while the tests are being collected, and shared by both.
 */
import '@/platform/pluralRules';

import { setupI18n } from '@lingui/core';

import { en, type MessageId } from './catalogs/en';
import { messages } from './compiled/en';
import fixture from './fixtures/englishTexts.json';

// The values the fixture's texts were written with; every other text has no placeholder.
const SAMPLES: Partial<Record<MessageId, Record<string, unknown>[]>> = {
  'home.waitingCount': [{ count: 1 }, { count: 2 }],
  'home.refusedCount': [{ count: 1 }, { count: 2 }],
  'login.otherAddress': [{ origin: 'http://127.0.0.1:8787' }],
  'signup.passwordTooShort': [{ min: 5 }],
  'addResource.photo': [{ number: 1 }],
  'addResource.tooManyPhotos': [{ max: 100 }],
  'addResource.descriptionTooLong': [{ max: 10_000 }],
  'addResource.removePhoto': [{ number: 1 }],
  'history.photoCount': [{ count: 3 }],
  'history.createdOn': [{ date: '' }],
  'history.offlineSince': [{ date: '5/1/2024, 1:45:30 PM' }],
  'viewer.photo': [{ number: 1, total: 3 }],
  'outbox.refused': [{ reason: 'Kavrel' }],
  'outbox.lastTry': [{ time: '12:30', reason: 'Kavrel' }],
  'outbox.lastTryNoReply': [{ time: '12:30' }],
  'outbox.triedAgain': [{ time: '12:30', reason: 'Kavrel' }],
  'outbox.triedAgainNoReply': [{ time: '12:30' }],
  'ios.cameraUsage': [{ app: 'norvale' }],
  'ios.photosUsage': [{ app: 'norvale' }],
};

describe('English', () => {
  // An instance of its own, so the app's current language plays no part.
  const i18n = setupI18n({ locale: 'en', messages: { en: messages } });
  // A message yields one text per sample: `home.waitingCount` gives two, for counts 1 and 2, which
  // covers both plural forms. One without samples is rendered once, with no values.
  const shown = (Object.keys(en) as MessageId[]).flatMap((id) =>
    (SAMPLES[id] ?? [undefined]).map((values) => i18n._(id, values)),
  );

  it('shows only the texts the app showed before it was translated', () => {
    expect(shown.filter((text) => !fixture.texts.includes(text))).toEqual([]);
  });

  it('still shows every one of them', () => {
    // The check above would still pass if a message were dropped; this one would not.
    expect(fixture.texts.filter((text) => !shown.includes(text))).toEqual([]);
  });
});
