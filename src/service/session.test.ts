import { ownerOf, parseSessionText, sameOwner, sessionFromPayload, usableKey } from './session';

describe('the usable key', () => {
  it.each([
    { key: '', usable: null },
    { key: '   ', usable: null },
    { key: '\t\n', usable: null },
    { key: null, usable: null },
    { key: undefined, usable: null },
    { key: true, usable: null },
    { key: { value: 'k' }, usable: null },
    { key: 0, usable: '0' },
    { key: 4141, usable: '4141' },
    { key: 'key-41', usable: 'key-41' },
    { key: ' key-41 ', usable: ' key-41 ' },
  ])('of $key is $usable', ({ key, usable }) => {
    expect(usableKey(key)).toBe(usable);
    // every reader gets it from the session, made once
    expect(sessionFromPayload({ user_id: 1, api_key: key }).apiKey).toBe(usable);
  });
});

describe('the stored entry', () => {
  it.each([
    { text: null, payload: 'none' },
    { text: '', payload: 'none' },
    { text: 'null', payload: null },
    { text: '42', payload: 42 },
    { text: '[1]', payload: [1] },
    { text: '{"user_id":7,"api_key":"k"}', payload: { user_id: 7, api_key: 'k' } },
  ])('$text is $payload', ({ text, payload }) => {
    const session = parseSessionText(text);
    if (payload === 'none') expect(session).toBeNull();
    else expect(session?.payload).toEqual(payload);
  });

  it('that is not JSON throws without quoting the text, which holds the key', () => {
    expect(() => parseSessionText('{"api_key":"secret-key"')).toThrow(
      expect.objectContaining({
        name: 'SyntaxError',
        message: expect.not.stringContaining('secret-key'),
      }),
    );
  });

  it.each([null, 42, [1], 'text'])('%p has no record, key or owner', (payload) => {
    expect(sessionFromPayload(payload)).toMatchObject({ record: null, apiKey: null, owner: null });
  });

  it('of a login without a record is stored as null', () => {
    expect(sessionFromPayload(undefined).payload).toBeNull();
  });
});

describe('whose a report or a kept list is', () => {
  it.each([
    { a: { user_id: 41, comp_id: 3 }, b: { user_id: '41', comp_id: '3' }, same: true },
    { a: { user_id: 41 }, b: { user_id: 41 }, same: true },
    { a: { user_id: 41, comp_id: 3 }, b: { user_id: 41 }, same: false },
    { a: { user_id: 41, comp_id: 3 }, b: { user_id: 41, comp_id: 4 }, same: false },
    { a: { user_id: 41 }, b: { user_id: 42 }, same: false },
    { a: { comp_id: 3 }, b: { comp_id: 3 }, same: false },
    { a: { user_id: null }, b: { user_id: null }, same: false },
  ])('$a and $b are the same owner: $same', ({ a, b, same }) => {
    expect(sameOwner(ownerOf(a), ownerOf(b))).toBe(same);
  });
});
