/**
 * @jest-environment ./jest/hermesNodeEnvironment.js
 */

// The plain-rules tests of the phone name this environment in their docblock; it must cut the
// globals as the default one does.
it('leaves Intl with the four members Hermes has, and no Array.prototype.toSorted', () => {
  expect(Object.getOwnPropertyNames(Intl).sort()).toEqual([
    'Collator',
    'DateTimeFormat',
    'NumberFormat',
    'getCanonicalLocales',
  ]);
  expect((Array.prototype as { toSorted?: unknown }).toSorted).toBeUndefined();
});
