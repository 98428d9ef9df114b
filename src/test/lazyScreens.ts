import { preloadLazyScreens } from '@/app/navigation/lazyScreen';

// On a cold transform cache (a fresh clone in CI), and with every worker busy, transforming the
// main stack's code takes longer than a test's waits allow.
const LOAD_TIMEOUT_MS = 180_000;

/**
 * Loads the lazily loaded screens once before the tests of a file that renders the whole app, so
 * that the tests' waits are for the app's behaviour, not for Jest compiling the screens.
 */
export function loadLazyScreensBeforeTests(): void {
  beforeAll(() => preloadLazyScreens(), LOAD_TIMEOUT_MS);
}
