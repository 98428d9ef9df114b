/*
 * Checks which seed CI and FC_SEED lead to, both in the returned value and in fast-check's global
 * settings, which the cases share.
 */
import * as fc from 'fast-check';

import { CI_PROPERTY_SEED, configurePropertySeed } from './propertySeed';

// Puts the global seed back to what the real process.env gives, since the cases leave their own
// behind.
afterAll(() => configurePropertySeed());

describe('configurePropertySeed', () => {
  // FC_SEED wins over CI, so CI 'true' with FC_SEED '42' gives 42.
  it.each([
    { env: { CI: 'true' }, seed: CI_PROPERTY_SEED },
    { env: { CI: '1' }, seed: CI_PROPERTY_SEED },
    { env: { CI: 'false' }, seed: undefined },
    { env: {}, seed: undefined },
    { env: { FC_SEED: '-1464107992' }, seed: -1464107992 },
    { env: { CI: 'true', FC_SEED: '42' }, seed: 42 },
  ])('with $env runs from seed $seed', ({ env, seed }) => {
    expect(configurePropertySeed(env)).toBe(seed);
    expect(fc.readConfigureGlobal().seed).toBe(seed);
  });

  it('gives the same cases for the same seed', () => {
    configurePropertySeed({ CI: 'true' });
    const first = fc.sample(fc.string(), 5);
    configurePropertySeed({ CI: 'true' });
    expect(fc.sample(fc.string(), 5)).toEqual(first);
  });

  it('refuses a seed that is not a whole number', () => {
    // Number('abc') is NaN, so this throws before the global settings change.
    expect(() => configurePropertySeed({ FC_SEED: 'abc' })).toThrow(
      'FC_SEED must be a whole number',
    );
  });
});
