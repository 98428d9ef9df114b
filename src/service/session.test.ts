/*
 * Holds the session's readers to the shared case tables, and adds by hand what the tables leave
 * out: text that is not JSON, payloads that are no record, and a login without one. Stored
 * payloads also make a round trip through `storeSession` and `readStoredSession` over a Map, so
 * that writer and reader must agree.
 */
import {
  ownerOf,
  parseSessionText,
  readStoredSession,
  sameOwner,
  sessionFromPayload,
  storeSession,
  usableKey,
} from './session';
import { OWNERS, STORED_ENTRIES, USABLE_KEYS } from './session.cases';

describe('the usable key', () => {
  it.each(USABLE_KEYS)('of $key is $usable', ({ key, usable }) => {
    expect(usableKey(key)).toBe(usable);
    // every reader gets it from the session, made once
    expect(sessionFromPayload({ user_id: 1, api_key: key }).apiKey).toBe(usable);
  });
});

describe('the stored entry', () => {
  it.each(STORED_ENTRIES)('$text is $payload', ({ text, payload }) => {
    const session = parseSessionText(text);
    // A session whose payload is null differs from no session, hence the word 'none' in the table.
    // Should `session` be null here, `?.` gives undefined, which does not equal null either.
    if (payload === 'none') expect(session).toBeNull();
    else expect(session?.payload).toEqual(payload);
  });

  it('that is not JSON throws without quoting the text, which holds the key', () => {
    // The closing brace is missing. An engine's own parse error may quote its source, so the
    // message is checked as well as the name.
    expect(() => parseSessionText('{"api_key":"secret-key"')).toThrow(
      expect.objectContaining({
        name: 'SyntaxError',
        message: expect.not.stringContaining('secret-key'),
      }),
    );
  });

  // `[1]` needs its own check in the reader, as `typeof` calls an array an object too.
  it.each([null, 42, [1], 'text'])('%p has no record, key or owner', (payload) => {
    expect(sessionFromPayload(payload)).toMatchObject({ record: null, apiKey: null, owner: null });
  });

  it('of a login without a record is stored as null', () => {
    expect(sessionFromPayload(undefined).payload).toBeNull();
  });

  it.each(STORED_ENTRIES.filter(({ payload }) => payload !== 'none'))(
    'holding $payload is read back at restore as the session stored',
    async ({ payload }) => {
      const entries = new Map<string, string>();
      const store = {
        getItem: async (key: string) => entries.get(key) ?? null,
        setItem: async (key: string, value: string) => void entries.set(key, value),
        removeItem: async (key: string) => void entries.delete(key),
      };
      const stored = sessionFromPayload(payload);
      await storeSession(store, stored);
      // Compares the derived members as well, which the reader makes anew from the text.
      expect(await readStoredSession(store)).toEqual(stored);
    },
  );
});

describe('whose a report or a kept list is', () => {
  it.each(OWNERS)('$a and $b are the same owner: $same', ({ a, b, same }) => {
    expect(sameOwner(ownerOf(a), ownerOf(b))).toBe(same);
  });
});
