import { ValidationError } from 'yup';

import { addResourceSchema, type AddResourceValues } from '@/screens/resources/addResourceSchema';

// the service's own table, as it runs: its limits must be the ones the form checks
import { LIMITS } from '../../server/src/limits';

import { descriptionLength, MAX_DESCRIPTION_CHARS, MAX_PHOTOS, MAX_PHOTOS_BASE64 } from './limits';
import { buildAddResourceMessage } from './messages';

// The longest members the service hands out or reads: ids far past any real one, a key as long
// as the service reads one.
const USER = {
  user_id: Number.MAX_SAFE_INTEGER,
  comp_id: Number.MAX_SAFE_INTEGER,
  api_key: 'k'.repeat(LIMITS.memberChars),
};

// The most bytes one character the form takes can cost: one outside the Basic Multilingual Plane,
// four bytes of UTF-8 counted as one character. The controls that JSON writes as six (\u0001)
// are refused by the form, and the characters it escapes otherwise (quotes, line breaks) take two.
const WORST_CHARACTER = '\u{1F600}';

/** Photos of `total` Base64 characters in all, shared out as evenly as whole characters allow. */
function photos(count: number, total: number) {
  return Array.from({ length: count }, (_, index) => {
    const length = Math.floor(total / count) + (index < total % count ? 1 : 0);
    return { uri: `file:///cache/${index}.jpg`, base64: 'A'.repeat(length), type: 'image/jpeg' };
  });
}

function accepted(values: AddResourceValues): boolean {
  try {
    addResourceSchema.validateSync(values, { abortEarly: false });
    return true;
  } catch (error) {
    if (error instanceof ValidationError) return false;
    throw error;
  }
}

const largest: AddResourceValues = {
  description: WORST_CHARACTER.repeat(MAX_DESCRIPTION_CHARS),
  images: photos(MAX_PHOTOS, MAX_PHOTOS_BASE64),
};

describe('the largest report the form accepts', () => {
  it('is the largest: one photo, one character of Base64 or of description more is refused', () => {
    expect(accepted(largest)).toBe(true);
    const { description, images } = largest;
    expect(accepted({ description, images: photos(MAX_PHOTOS + 1, MAX_PHOTOS_BASE64) })).toBe(
      false,
    );
    expect(accepted({ description, images: photos(MAX_PHOTOS, MAX_PHOTOS_BASE64 + 1) })).toBe(
      false,
    );
    expect(accepted({ description: description + WORST_CHARACTER, images })).toBe(false);
  });

  it('fits the service’s body limit once built into its message', () => {
    const body = JSON.stringify(buildAddResourceMessage(USER, largest.description, largest.images));
    expect(Buffer.byteLength(body, 'utf8')).toBeLessThanOrEqual(LIMITS.uploadBodyBytes);
  });

  it('passes the service’s own counts of photos and characters', () => {
    expect(largest.images.length).toBeLessThanOrEqual(LIMITS.photosPerResource);
    expect(descriptionLength(largest.description)).toBeLessThanOrEqual(LIMITS.descriptionChars);
  });
});

describe('descriptionLength', () => {
  // the service counts every text member with it, and refuses lone halves only after the length
  it.each([
    { case: 'plain text', text: 'Leak', length: 4 },
    { case: 'an emoji', text: '\ud83d\ude00', length: 1 },
    { case: 'a lone first half', text: 'a\ud83d', length: 2 },
    { case: 'a lone second half', text: '\ude00a', length: 2 },
    { case: 'halves the wrong way round', text: '\ude00\ud83d', length: 2 },
    { case: 'a lone first half before a pair', text: '\ud83d\ud83d\ude00', length: 2 },
  ])('counts $case in code points', ({ text, length }) => {
    expect(descriptionLength(text)).toBe(length);
  });
});
