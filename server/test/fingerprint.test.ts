/*
 * Checks the streaming fingerprintOf against a plain reference that hashes the same texts whole.
 * The first group runs one report shape with texts chosen to strain a cut at a slice boundary and
 * expects equal digests. The second changes one part of a small report at a time and expects
 * distinct digests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { fingerprintOf } from '../src/upload';

/** The fingerprint as it is defined, from whole copies of every text: what stored keys hold. */
function wholeFingerprint(body: Record<string, unknown>): string {
  const hash = createHash('sha256');
  const description = typeof body.description === 'string' ? body.description : '';
  // Missing ids become null, and a description that is not a string becomes empty text, so both
  // still have a fixed place in the hashed array.
  hash.update(JSON.stringify([body.emp_id ?? null, body.comp_id ?? null, description]));
  for (const entry of (body.images ?? []) as Record<string, unknown>[]) {
    const { image_type: type, image } = entry ?? {};
    // The type goes in as JSON between newlines, which marks where it ends: type a with image b
    // hashes differently from type ab with no image.
    hash.update(`\n${JSON.stringify(typeof type === 'string' ? type : null)}\n`);
    if (typeof image === 'string') hash.update(image, 'utf8');
  }
  return hash.digest('hex');
}

/**
 * Counted in UTF-16 units, as string lengths are. A pair split between slices would hash as two
 * lone surrogates, giving other bytes than the whole text.
 */
const SLICE = 64 * 1024;

describe('the fingerprint of a report, hashed in slices', () => {
  const astral = '\u{1f600}';
  const cases: [string, string][] = [
    ['empty', ''],
    ['ASCII', 'a plain report'],
    ['control characters past a slice', '\u0001'.repeat(SLICE * 2 + 5)],
    ['a surrogate pair across the slice boundary', `${'x'.repeat(SLICE - 1)}${astral}tail`],
    ['astral characters filling two slices', astral.repeat(SLICE + 1)],
    ['a lone high surrogate at the boundary', `${'x'.repeat(SLICE - 1)}\ud800x`],
    ['a lone low surrogate after the boundary', `${'x'.repeat(SLICE)}\udc00`],
    ['a lone high surrogate at the very end', `${'x'.repeat(SLICE - 1)}\ud800`],
    ['ASCII and one CJK character', `${'a'.repeat(SLICE * 3)}字`],
    ['quotes and backslashes', '"\\'.repeat(SLICE)],
  ];
  for (const [name, description] of cases) {
    it(`is the whole texts' hash: ${name}`, () => {
      // The image's prefix of SLICE + 3 characters shifts the description to an odd offset, so
      // repeated astral pairs straddle the next multiple of SLICE there. The last two entries both
      // hash as a null type with no image.
      const body = {
        emp_id: 7,
        comp_id: 2,
        description,
        images: [
          { image_type: 'image/png', image: `${'A'.repeat(SLICE + 3)}${description}` },
          { image_type: description, image: 'QUJD' },
          { image_type: 3 },
          null,
        ],
      };
      assert.equal(fingerprintOf(body), wholeFingerprint(body));
    });
  }

  it('tells reports apart by who, where, what and in which order', () => {
    const base = {
      emp_id: 7,
      comp_id: 2,
      description: 'd',
      images: [{ image_type: 'a', image: 'b' }],
    };
    const prints = new Set(
      [
        base,
        { ...base, emp_id: 8 },
        { ...base, comp_id: '' },
        { ...base, description: 'e' },
        { ...base, images: [{ image_type: 'a', image: 'c' }] },
        { ...base, images: [{ image_type: 'ab', image: '' }] },
        { ...base, images: [] },
      ].map((body) => fingerprintOf(body)),
    );
    assert.equal(prints.size, 7);
  });
});
