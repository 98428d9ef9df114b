/*
 * Runs the add-resource form's schema on whole sets of form values and checks the message each
 * field would show. Every case goes through one helper that turns yup's thrown error into a
 * message per field, so a table row needs only its input and the expected text. Messages are read
 * from the catalog when an error is made, so the language cases switch the language first and put
 * English back afterwards.
 */
import { ValidationError } from 'yup';

import { startLanguage } from '@/i18n/i18n';
import { MAX_DESCRIPTION_CHARS } from '@/service/limits';

import { addResourceSchema, type AddResourceValues } from './addResourceSchema';
import {
  BODY_LIMIT_CASES,
  DESCRIPTION_CHARACTER_CASES,
  DESCRIPTION_LIMIT_TEXTS,
} from './addResourceSchema.cases';

const PHOTO = { uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' };

function errorsOf(values: AddResourceValues): Record<string, string> {
  try {
    // With abortEarly off, yup collects the failures of both fields instead of stopping at the
    // first, so an empty form reports its description and its images together.
    addResourceSchema.validateSync(values, { abortEarly: false });
    return {};
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    // the form shows the first error of each field
    const errors: Record<string, string> = {};
    // `??=` keeps the earliest message of a path: photos that break both the count and the size
    // rule show the count message.
    for (const inner of error.inner) errors[inner.path ?? ''] ??= inner.message;
    return errors;
  }
}

describe('addResourceSchema', () => {
  it.each([
    {
      values: { description: '', images: [] },
      errors: {
        description: 'Description is required',
        images: 'At least one image is required',
      },
    },
    {
      values: { description: 'Leak', images: [] },
      errors: { images: 'At least one image is required' },
    },
    {
      values: { description: '', images: [PHOTO] },
      errors: { description: 'Description is required' },
    },
    { values: { description: '   ', images: [PHOTO] }, errors: {} },
    { values: { description: 'Leak', images: [PHOTO, PHOTO] }, errors: {} },
  ])('$values.description / $values.images.length photo(s) → $errors', ({ values, errors }) => {
    // Comparing the whole record also proves that no other field failed. Three spaces count as a
    // description, because the schema does not trim.
    expect(errorsOf(values)).toEqual(errors);
  });
});

describe('what the service can take', () => {
  it.each(BODY_LIMIT_CASES)('$case → $error', ({ images, error }) => {
    expect(errorsOf({ description: 'Leak', images }).images).toBe(error);
  });
});

describe('the longest description the service stores', () => {
  const TOO_LONG = 'A description can hold at most 10,000 characters';
  // an emoji is two UTF-16 units and one character, as the service counts it
  const EMOJI = '\u{1F4F7}';

  // 10,000 emoji are 20,000 UTF-16 units, so a limit on `length` would refuse that row.
  it.each([
    { case: 'the limit in letters', text: 'a'.repeat(MAX_DESCRIPTION_CHARS), error: undefined },
    { case: 'one letter more', text: 'a'.repeat(MAX_DESCRIPTION_CHARS + 1), error: TOO_LONG },
    { case: 'the limit in emoji', text: EMOJI.repeat(MAX_DESCRIPTION_CHARS), error: undefined },
    { case: 'one emoji more', text: EMOJI.repeat(MAX_DESCRIPTION_CHARS + 1), error: TOO_LONG },
    {
      case: 'one line break more',
      text: 'a'.repeat(MAX_DESCRIPTION_CHARS) + '\n',
      error: TOO_LONG,
    },
  ])('$case → $error', ({ text, error }) => {
    expect(errorsOf({ description: text, images: [PHOTO] }).description).toBe(error);
  });

  describe('in every language', () => {
    // The promise is returned so that jest waits for the switch before the next test.
    afterEach(() => startLanguage(['en-US']));

    it.each(DESCRIPTION_LIMIT_TEXTS)('$tag: $shown', async ({ tag, shown }) => {
      await startLanguage([tag]);
      const text = 'a'.repeat(MAX_DESCRIPTION_CHARS + 1);
      expect(errorsOf({ description: text, images: [PHOTO] }).description).toBe(shown);
    });
  });
});

describe('the characters the service refuses in a description', () => {
  it.each(DESCRIPTION_CHARACTER_CASES)('$case → $error', ({ text, error }) => {
    expect(errorsOf({ description: text, images: [PHOTO] }).description).toBe(error);
  });
});
