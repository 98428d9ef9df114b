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

// JSON writes a control character as \u0001: six bytes for one character, the most any takes.
const WORST_CHARACTER = '\u0001';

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
