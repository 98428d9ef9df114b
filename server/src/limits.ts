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
  /**
   * Values (members, list items, objects, lists) in one body. The largest real upload, 100
   * photos, holds about 300; a body of millions of tiny values costs far more memory parsed than
   * sent, so it is refused by a scan of its text before it is parsed.
   */
  jsonValues: 1000,
  /** The text of one small member (key, ids) handed back from an upload worker. */
  memberChars: 1024,
  /** Bodies in flight count this many times their size: their bytes, their text, their photos. */
  bodyMemoryFactor: 3,
} as const;

/** Memory for all bodies in flight, in MB; a body that would pass it is answered 503. */
export const DEFAULT_UPLOAD_MEMORY_MB = 512;
/** Photo storage per user and per company, in MB; past it add resource answers 507. */
export const DEFAULT_QUOTA_USER_MB = 1024;
export const DEFAULT_QUOTA_COMPANY_MB = 20 * 1024;
/** Open connections from one address (an IPv6 /64 counts as one). */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;

/** A large body must keep arriving at this average rate once its grace time has passed. */
export interface BodyRate {
  bytesPerSecond: number;
  afterMs: number;
}

export const DEFAULT_BODY_RATE: BodyRate = { bytesPerSecond: 32 * KB, afterMs: 10_000 };

export const TIMEOUTS = {
  /** A body that stops arriving for this long is answered 408 and its connection closed. */
  bodyIdleMs: 15_000,
  /** A body of at most 64 KB must be all in by then, however steadily it drips. */
  smallBodyMs: 10_000,
  /** The whole request, headers and body, however steadily it arrives. */
  requestMs: 300_000,
  headersMs: 30_000,
  /**
   * How often Node looks for requests past their header or request time-out. Its default, 30 s,
   * lets a 30 s header time-out fire anywhere up to 60 s.
   */
  timeoutCheckMs: 1_000,
  /** An idle connection between requests. */
  keepAliveMs: 5_000,
  /** A connection on which nothing at all happens. */
  connectionIdleMs: 60_000,
} as const;

/**
 * Failed password checks per window: per e-mail from one address, per e-mail from all addresses
 * together (much higher, so that one address cannot lock a user out of their own phone), and per
 * address whatever the e-mail; plus accounts made per address.
 */
export interface LoginThrottle {
  perEmailAndAddress: number;
  perEmail: number;
  perAddress: number;
  registrationsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = {
  perEmailAndAddress: 10,
  perEmail: 100,
  perAddress: 100,
  registrationsPerAddress: 20,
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
