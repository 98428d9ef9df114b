/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */
import { photoDigest } from './digest';
import { DIGEST_INPUTS } from './digest.cases';

describe('photoDigest', () => {
  it('gives every different text a digest of its own', () => {
    const digests = DIGEST_INPUTS.map(([, text]) => photoDigest(text));
    // A set drops repeats, so two texts sharing a digest would make its size fall short of the
    // input count.
    expect(new Set(digests).size).toBe(DIGEST_INPUTS.length);
  });

  it.each(DIGEST_INPUTS)(
    'gives %s the same digest each time, ending in its length',
    (_name, text) => {
      const digest = photoDigest(text);
      expect(photoDigest(text.slice(0))).toBe(digest);
      expect(digest).toMatch(/^[0-9a-z]+\.[0-9a-z]+$/);
      // The length is written in base 36: 400,000 characters end in "8kn4", and the empty text in
      // "0".
      expect(parseInt(digest.split('.')[1], 36)).toBe(text.length);
    },
  );
});
