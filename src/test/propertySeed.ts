import * as fc from 'fast-check';

/** The seed every property test starts from in CI, where a red run must be one anyone can replay. */
export const CI_PROPERTY_SEED = 20_261_230;

/**
 * Picks the seed of the property tests of this process. fast-check puts the seed and the path of
 * a failing case in the failure's message; `FC_SEED=<seed>` replays it. In CI (`CI=true`) every
 * run tries the same cases; elsewhere each run tries new ones. A case that ever failed is kept in
 * its test's `examples`, which run before the generated ones whatever the seed.
 */
export function configurePropertySeed(
  env: Record<string, string | undefined> = process.env,
): number | undefined {
  const replay = env.FC_SEED !== undefined && env.FC_SEED !== '' ? Number(env.FC_SEED) : undefined;
  if (replay !== undefined && !Number.isInteger(replay)) {
    throw new Error(`FC_SEED must be a whole number, not "${env.FC_SEED}"`);
  }
  const ci = env.CI !== undefined && env.CI !== '' && env.CI !== 'false' && env.CI !== '0';
  const seed = replay ?? (ci ? CI_PROPERTY_SEED : undefined);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
  return seed;
}
