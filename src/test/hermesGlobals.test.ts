/*
 * Checks that the globals tests run with lack what Hermes lacks and keep what it has. Most tests
 * look at this file's own realm, already cut before loading. The table that does the cutting is
 * compared with the fixed list, then applied to a fresh realm, where its members are still there
 * to be taken.
 */
import { createContext, runInContext } from 'node:vm';

import { HERMES_LACKS, hasMember } from './hermesGlobals.cases';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ABSENT, presentHermesGlobals } = require('../../jest/hermesGlobals') as {
  /**
   * `owner` finds the object within whichever global it is given, so one table serves this realm
   * and a new one.
   */
  ABSENT: readonly { owner: (global: object) => any; ownerName: string; name: PropertyKey }[];
  presentHermesGlobals: (global: object) => string[];
};

describe("the phone's globals", () => {
  it('leave Intl with the four members Hermes has', () => {
    // this test's own realm: the environment ran before the file was loaded
    expect(Object.getOwnPropertyNames(Intl).sort()).toEqual([
      'Collator',
      'DateTimeFormat',
      'NumberFormat',
      'getCanonicalLocales',
    ]);
  });

  it.each([
    ['Intl.PluralRules', () => typeof (Intl as { PluralRules?: unknown }).PluralRules],
    ['Intl.Locale', () => typeof (Intl as { Locale?: unknown }).Locale],
    [
      'Intl.RelativeTimeFormat',
      () => typeof (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat,
    ],
    ['Intl.ListFormat', () => typeof (Intl as { ListFormat?: unknown }).ListFormat],
    ['Intl.Segmenter', () => typeof (Intl as { Segmenter?: unknown }).Segmenter],
    [
      'Intl.DateTimeFormat.prototype.formatRange',
      () => typeof Intl.DateTimeFormat.prototype.formatRange,
    ],
    ['Array.prototype.toSorted', () => typeof (Array.prototype as { toSorted?: unknown }).toSorted],
    [
      'FinalizationRegistry',
      () => typeof (globalThis as { FinalizationRegistry?: unknown }).FinalizationRegistry,
    ],
    ['WebAssembly', () => typeof (globalThis as { WebAssembly?: unknown }).WebAssembly],
  ])('have no %s', (_name, kind) => {
    expect(kind()).toBe('undefined');
  });

  // Each row uses the member and compares a result that depends on it. A plain sort would put 'é'
  // after 'f', giving 'efé', where the French collator gives 'eéf'. Month 11 is December, counted
  // from 0, and the fixed time zone keeps the day the same on every machine.
  it.each([
    [
      'dates in the phone’s region',
      () => new Date(Date.UTC(2026, 11, 30, 12)).toLocaleDateString('nl-NL', { timeZone: 'UTC' }),
      '30-12-2026',
    ],
    ['numbers in the phone’s region', () => (1234.5).toLocaleString('de-DE'), '1.234,5'],
    [
      'sorting by the language',
      () => ['é', 'f', 'e'].sort(new Intl.Collator('fr').compare).join(''),
      'eéf',
    ],
    ['canonical tags', () => Intl.getCanonicalLocales('EN_gb'.replace('_', '-'))[0], 'en-GB'],
    ['WeakRef', () => typeof WeakRef, 'function'],
    ['TextEncoder', () => typeof TextEncoder, 'function'],
    ['Array.prototype.findLast', () => [1, 2, 3].findLast((n) => n < 3), 2],
  ])('keep %s, which Hermes has', (_name, use, expected) => {
    expect(use()).toEqual(expected);
  });

  it('take away exactly the members Hermes lacks, as a fixed list names them', () => {
    // `String` is needed because a `PropertyKey` may be a symbol, which a template literal refuses
    // to convert. The list is copied before sorting, since `sort` would reorder the shared array
    // in place.
    expect(ABSENT.map((row) => `${row.ownerName}.${String(row.name)}`).sort()).toEqual(
      [...HERMES_LACKS].sort(),
    );
    // Filtering to an empty list makes a failure show the paths still present.
    expect(HERMES_LACKS.filter((path) => hasMember(globalThis, path))).toEqual([]);
  });

  it('take every member of its table from a realm that has them, and nothing it does not name', () => {
    // A new context has its own built-ins, so taking members from it leaves this file's realm
    // alone.
    const global = runInContext('globalThis', createContext({})) as Record<string, any>;
    const removed = presentHermesGlobals(global);
    // members Node has for certain, so that the table cannot silently take nothing
    expect(removed).toEqual(
      expect.arrayContaining(['Intl.PluralRules', 'Intl.Locale', 'Array.prototype.toSorted']),
    );
    for (const row of ABSENT) {
      const owner = row.owner(global);
      // An owner may itself be absent from the realm, and then there is no member to look for. The
      // name sits beside the result so that a failure tells which row it was.
      if (owner != null)
        expect([row.ownerName, Object.hasOwn(owner, row.name)]).toEqual([row.ownerName, false]);
    }
    expect(typeof global.Promise.allSettled).toBe('function');
    // `toReversed` goes from typed arrays but stays on `Array`, unlike `toSorted`, which goes from
    // both.
    expect(typeof global.Array.prototype.toReversed).toBe('function');
    expect(typeof global.WeakRef).toBe('function');
  });
});
