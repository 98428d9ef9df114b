import { availableParallelism } from 'node:os';
import { MAX_DESCRIPTION_CHARS, MAX_PHOTOS, SERVICE_BODY_BYTES } from '../../src/service/limits';

const KB = 1024;
const MB = 1024 * 1024;

/** The largest body of every endpoint but add resource: two limits below are this size. */
const SMALL_BODY_BYTES = 64 * KB;

/**
 * Every limit and time-out of the service, in one place; server/README.md lists the same. The
 * app's own photos (at most 1024 px, JPEG at 0.7, a few hundred KB each) stay far below them.
 */
export const LIMITS = {
  /** Any body but add resource's: accounts and lists are a few hundred bytes. */
  bodyBytes: SMALL_BODY_BYTES,
  /**
   * Add resource's body: room for many photos, and still a bound on what one caller can send.
   * This and the next limits are the app's too: its form refuses a report past them.
   */
  uploadBodyBytes: SERVICE_BODY_BYTES,
  /** Objects and lists inside each other, refused before the body is walked. */
  jsonDepth: 32,
  photosPerResource: MAX_PHOTOS,
  /** Decoded size of one photo. */
  photoBytes: 15 * MB,
  /** In code points. */
  descriptionChars: MAX_DESCRIPTION_CHARS,
  /**
   * Of the declared body; add resource requests above it take an upload slot, a rate floor and
   * a time limit. It is the size of every other endpoint's largest body, so no body escapes both
   * the small-body timer and the slots.
   */
  largeUploadBytes: SMALL_BODY_BYTES,
  /** A caller who keeps at most this many keys alive: the oldest goes at the next login. */
  liveKeysPerUser: 10,
  /**
   * Password checks at once; each holds a libuv thread that file reads and writes also need, and
   * 128 MB at the default cost.
   */
  passwordChecksAtOnce: 2,
  /** Characters of a first name, last name or display name. */
  nameChars: 100,
  /**
   * Values (members, list items, objects, lists) in one body. The largest real upload, 100
   * photos, holds about 300; a body of millions of tiny values costs far more memory parsed than
   * sent, so it is refused by a scan of its text before it is parsed.
   */
  jsonValues: 1000,
  /** The text of one small member (key, ids) handed back from an upload worker. */
  memberChars: 1024,
  /**
   * A received upload is read on a worker in stages, each freeing what the last one read from:
   * its bytes, its text, its photos' Base64 strings and their decoded bytes, with the worker's
   * heap around them. Measured (bench row 11c, the chunks it arrived in on the main thread
   * included): 3.2 times its size at the peak for photos and for descriptions of escapes or of
   * astral characters; the share keeps a margin over it. Its bytes count once while they arrive,
   * and this many times once it is in.
   */
  uploadMemoryFactor: 5.5,
  /**
   * The same for a body with any byte outside ASCII: its text may then take two bytes a
   * character, and so may every string parsed from it (measured: 4.2 to 5.2 for ASCII with one
   * CJK character). Kept under what one account may hold, so that a 40 MB body always fits its
   * budget on its own.
   */
  textUploadMemoryFactor: 6.25,
  /** A small body is parsed on the main thread: its bytes, then its text and values. */
  bodyMemoryFactor: 3,
  /** What a row costs the database beyond its text: keys, indexes, page slack. */
  rowBytes: 256,
} as const;

/** Memory for all bodies in flight, in MB; a body that would pass it is answered 503. */
export const DEFAULT_UPLOAD_MEMORY_MB = 512;
/** Photo storage per user and per company, in MB; past it add resource answers 507. */
export const DEFAULT_QUOTA_USER_MB = 1024;
export const DEFAULT_QUOTA_COMPANY_MB = 20 * 1024;
/** Open connections from one address (an IPv6 /64 counts as one), and for the whole service. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;
export const DEFAULT_MAX_CONNECTIONS = 1024;
/** Share of the body memory one account, and one address, may hold at once, in MB. */
export const DEFAULT_BODY_MEMORY_PER_ACCOUNT_MB = 256;
export const DEFAULT_BODY_MEMORY_PER_ADDRESS_MB = 384;
/** Large uploads from one address at once (one per user as well). */
export const DEFAULT_UPLOADS_PER_ADDRESS = 2;

/**
 * Counts that bound the rows, files and reply sizes whatever the bytes: a photo of 33 bytes
 * still costs a file, an inode and a row.
 */
export interface StorageCounts {
  resourcesPerUser: number;
  photosPerUser: number;
  resourcesPerCompany: number;
  photosPerCompany: number;
  /** Charged bytes an account may store in its first day, and all of a company's new accounts. */
  newAccountBytes: number;
  newAccountsPerCompanyBytes: number;
  /** Free space and files the disk keeps for everything else. */
  diskReserveBytes: number;
  diskReserveFiles: number;
}

export const DEFAULT_STORAGE_COUNTS: StorageCounts = {
  resourcesPerUser: 5_000,
  photosPerUser: 20_000,
  resourcesPerCompany: 100_000,
  photosPerCompany: 400_000,
  newAccountBytes: 100 * MB,
  newAccountsPerCompanyBytes: 1024 * MB,
  diskReserveBytes: 1024 * MB,
  diskReserveFiles: 10_000,
};

/** scrypt's cost as a power of two: 2^17, OWASP's figure for r = 8, p = 1. */
export const DEFAULT_SCRYPT_COST_LOG2 = 17;
/** Password checks waiting their turn; past it the address that failed most is turned away. */
export const DEFAULT_PASSWORD_QUEUE = 64;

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
  /** A received upload waits this long for its share of the body memory before a 503. */
  budgetWaitMs: 10_000,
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
 * Large uploads received at once; more are answered 503 at once instead of queuing. Memory is
 * bounded by the body budget, which counts what each has received; the slots bound how many
 * slow senders can be waited on together.
 */
export const DEFAULT_UPLOAD_SLOTS = 16;

/**
 * Worker threads that read received uploads: each one's heap holds a body's text and photos
 * while it is read, so the count stays small even on a machine with many cores.
 */
export function uploadWorkers(): number {
  return Math.min(2 * availableParallelism(), 4);
}

export const DEFAULT_KEY_TTL_DAYS = 90;

/**
 * Memory for replies built as they are sent (the resource list), in MB, and what one address may
 * hold of it: each list in flight holds a share until its last byte has gone out.
 */
export const DEFAULT_REPLY_MEMORY_MB = 128;
export const DEFAULT_REPLY_MEMORY_PER_ADDRESS_MB = 32;
/** Pipelined requests that may wait on one connection behind the one being answered. */
export const DEFAULT_PIPELINED_WAITING = 4;

/**
 * Password checks of one client address running and waiting together: a caller that pipelines
 * logins, right or wrong, takes this much of the line and no more.
 */
export const DEFAULT_PASSWORD_CHECKS_PER_ADDRESS = 4;

/** Accounts one company may have; its colleague list is at most this long. */
export const DEFAULT_ACCOUNTS_PER_COMPANY = 10_000;

/** Characters of the other text members of an account. */
export const ACCOUNT_TEXT_CHARS = {
  phone: 32,
  c_code: 16,
  device_type: 64,
  password: 1024,
} as const;

/**
 * Requests one client address may make: `perSecond` on average, in bursts of up to `burst` (a
 * history screen asks for a page of photos at once).
 */
export interface RequestRate {
  perSecond: number;
  burst: number;
}

export const DEFAULT_REQUEST_RATE: RequestRate = { perSecond: 50, burst: 200 };

/** How often the refusals of that time are written to the log, as one line of counts. */
export const REFUSAL_LOG_EVERY_MS = 10_000;

/**
 * A reply must leave at this average rate once its grace time has passed, whenever its reader
 * is the one holding it up; and it has at most `totalMs` in all.
 */
export interface ReplyRate {
  bytesPerSecond: number;
  afterMs: number;
  totalMs: number;
}

export const DEFAULT_REPLY_RATE: ReplyRate = {
  bytesPerSecond: 32 * KB,
  afterMs: 10_000,
  totalMs: 300_000,
};
