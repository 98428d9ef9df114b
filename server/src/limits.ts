import { availableParallelism } from 'node:os';

const KB = 1024;
const MB = 1024 * 1024;

export function sizeLabel(bytes: number): string {
  return bytes >= MB ? `${bytes / MB} MB` : `${bytes / KB} KB`;
}

/**
 * Every limit and time-out of the service, in one place; server/README.md lists the same. The
 * app's own photos (at most 1024 px, JPEG at 0.7, a few hundred KB each) stay far below them.
 */
export const LIMITS = {
  /** Any body but add resource's: accounts and lists are a few hundred bytes. */
  bodyBytes: 64 * KB,
  /** Add resource's body: room for many photos, and still a bound on what one caller can send. */
  uploadBodyBytes: 40 * MB,
  /** Objects and lists inside each other, refused before the body is walked. */
  jsonDepth: 32,
  photosPerResource: 100,
  /** Decoded size of one photo. */
  photoBytes: 15 * MB,
  descriptionChars: 10_000,
  /** Of the declared body; add resource requests above it count against the upload slots. */
  largeUploadBytes: 1 * MB,
  /** A caller who keeps at most this many keys alive: the oldest goes at the next login. */
  liveKeysPerUser: 10,
  /** Password checks at once; each holds a libuv thread that file reads and writes also need. */
  passwordChecksAtOnce: 2,
} as const;

export const TIMEOUTS = {
  /** A body that stops arriving for this long is answered 408 and its connection closed. */
  bodyIdleMs: 15_000,
  /** The whole request, headers and body, however steadily it arrives. */
  requestMs: 300_000,
  headersMs: 30_000,
  /** An idle connection between requests. */
  keepAliveMs: 5_000,
  /** A connection on which nothing at all happens. */
  connectionIdleMs: 60_000,
} as const;

/** Sign-in attempts, counted whatever their outcome, per window. */
export interface LoginThrottle {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = {
  perEmail: 10,
  perAddress: 100,
  windowMs: 10 * 60_000,
};

/**
 * Large uploads handled at once; more are answered 503 at once instead of queuing. Each one holds
 * its body and its decoded photos, a little over twice its size, while it is read, so the count
 * stays small even on a machine with many cores: memory is bounded by it, not by the callers.
 */
export function defaultUploadSlots(): number {
  return Math.min(2 * availableParallelism(), 4);
}

export const DEFAULT_KEY_TTL_DAYS = 90;
