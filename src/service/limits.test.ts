import { LIMITS } from '../../server/src/limits';
import { addResourceSchema } from '@/screens/resources/addResourceSchema';

import { MAX_PHOTOS, MAX_PHOTOS_BASE64, SERVICE_BODY_BYTES } from './limits';
import { buildAddResourceMessage } from './messages';

describe('what the form lets through', () => {
  it('is what the service takes: its body limit and its photos per report', () => {
    expect([SERVICE_BODY_BYTES, MAX_PHOTOS]).toEqual([
      LIMITS.uploadBodyBytes,
      LIMITS.photosPerResource,
    ]);
  });

  it('fits in one body with the JSON around the photos at its longest', () => {
    // the most Base64 the form accepts, over as many photos as it accepts
    const each = Math.floor(MAX_PHOTOS_BASE64 / MAX_PHOTOS);
    const base64 = 'A'.repeat(each);
    const images = Array.from({ length: MAX_PHOTOS }, (_, index) => ({
      uri: `file:///cache/${index}.jpg`,
      type: 'image/jpeg',
      base64: index === 0 ? 'A'.repeat(MAX_PHOTOS_BASE64 - each * (MAX_PHOTOS - 1)) : base64,
    }));
    // every character of the description escaped to six bytes, ids and key as long as taken
    const description = '\u0001'.repeat(LIMITS.descriptionChars);
    expect(() => addResourceSchema.validateSync({ description, images })).not.toThrow();

    const member = '9'.repeat(LIMITS.memberChars);
    const message = buildAddResourceMessage(
      { user_id: member, comp_id: member, api_key: member },
      description,
      images,
    );
    expect(Buffer.byteLength(JSON.stringify(message))).toBeLessThanOrEqual(SERVICE_BODY_BYTES);
  });
});
