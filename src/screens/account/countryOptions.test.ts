/*
 * Checks the shape, order and coverage of the calling-code list, and the prefix rule of its
 * search.
 */
import { countryOptions, matchesCallingCode } from './countryOptions';

describe('countryOptions', () => {
  const ids = countryOptions.map((option) => option.id);

  it('holds each calling code once, as digits without a plus sign', () => {
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{0,2}$/);
  });

  it('lists the codes in the order of their digits, so each zone stays together', () => {
    // The default sort compares text, not numbers, so "269" comes before "27".
    expect(ids).toEqual([...ids].sort());
  });

  it.each(['1', '7', '20', '27', '44', '49', '55', '61', '81', '86', '91', '234', '971'])(
    'includes %s',
    (id) => expect(ids).toContain(id),
  );
});

describe('matchesCallingCode', () => {
  // The typed text must be the beginning of the code, never the reverse: "91" finds "910", but
  // "912" does not find "91". Empty text matches.
  it.each([
    ['9', '91', true],
    ['91', '91', true],
    ['91', '910', true],
    ['+91', '91', true],
    [' 9 1', '91', true],
    ['', '44', true],
    ['1', '91', false],
    ['912', '91', false],
    ['44', '4', false],
  ])('typed "%s" against %s: %s', (typed, code, expected) => {
    expect(matchesCallingCode(typed, code)).toBe(expected);
  });
});
