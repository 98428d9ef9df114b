import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { tooManyRequests } from './failure';
import {
  DEFAULT_PASSWORD_CHECKS_PER_ADDRESS,
  DEFAULT_PASSWORD_QUEUE,
  DEFAULT_SCRYPT_COST_LOG2,
  LIMITS,
} from './limits';
import { say, waitText } from './texts';

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
/** Stored hashes come from this service; a cost outside these is not one it made. */
const MIN_COST_LOG2 = 10;
const MAX_COST_LOG2 = 20;
const QUEUE_RETRY_AFTER_SECONDS = 5;

interface Waiter {
  /** Checks of the caller's address and account in the window: the more, the later its turn. */
  priority: number;
  order: number;
  start(): void;
  refuse(error: Error): void;
}

// 429, as for any other sign-in turned away: the app already tells the person to wait.
const queueFull = () =>
  tooManyRequests(
    say('account.signInsQueued', { wait: waitText(QUEUE_RETRY_AFTER_SECONDS) }),
    QUEUE_RETRY_AFTER_SECONDS,
  );
const addressFull = () =>
  tooManyRequests(
    say('account.signInsQueuedAddress', { wait: waitText(QUEUE_RETRY_AFTER_SECONDS) }),
    QUEUE_RETRY_AFTER_SECONDS,
  );

/**
 * At most `count` tasks at once and at most `limit` waiting, and at most `perHolder` of one
 * holder (a client address) running and waiting together, so one address never takes more than
 * its share of the line. The next to run is the one with the lowest priority (the fewest checks
 * of its address and account), first come first served among equals; when the line is full, a
 * newcomer with a lower one takes the place of the waiter with the highest, who is turned away.
 * So a flood of checks, failing or not, waits behind every caller who has made few.
 */
export function fairQueue(count: number, limit: number, perHolder = Infinity) {
  let running = 0;
  let order = 0;
  const waiting: Waiter[] = [];
  const held = new Map<string, number>();
  const hold = (holder: string | undefined, by: number) => {
    if (holder === undefined) return;
    const next = (held.get(holder) ?? 0) + by;
    if (next <= 0) held.delete(holder);
    else held.set(holder, next);
  };
  const worstIndex = () => {
    let worst = -1;
    for (let i = 0; i < waiting.length; i += 1) {
      const w = waiting[i];
      if (
        worst < 0 ||
        w.priority > waiting[worst].priority ||
        (w.priority === waiting[worst].priority && w.order > waiting[worst].order)
      ) {
        worst = i;
      }
    }
    return worst;
  };
  const bestIndex = () => {
    let best = 0;
    for (let i = 1; i < waiting.length; i += 1) {
      const w = waiting[i];
      if (
        w.priority < waiting[best].priority ||
        (w.priority === waiting[best].priority && w.order < waiting[best].order)
      ) {
        best = i;
      }
    }
    return best;
  };
  return {
    async run<T>(priority: number, task: () => Promise<T>, holder?: string): Promise<T> {
      if (holder !== undefined && (held.get(holder) ?? 0) >= perHolder) throw addressFull();
      hold(holder, 1);
      try {
        if (running >= count) {
          await new Promise<void>((start, refuse) => {
            const waiter: Waiter = { priority, order: (order += 1), start, refuse };
            if (waiting.length >= limit) {
              const worst = worstIndex();
              if (worst < 0 || waiting[worst].priority <= priority) throw queueFull();
              waiting.splice(worst, 1)[0].refuse(queueFull());
            }
            waiting.push(waiter);
          });
        } else running += 1;
        try {
          return await task();
        } finally {
          if (waiting.length > 0) waiting.splice(bestIndex(), 1)[0].start();
          else running -= 1;
        }
      } finally {
        hold(holder, -1);
      }
    },
  };
}

export interface PasswordRules {
  /** scrypt's N as a power of two. */
  costLog2: number;
  /** Checks that may wait their turn. */
  queueLimit: number;
  /** Checks at once: each holds a libuv thread and 128 * N * r bytes. */
  checksAtOnce: number;
  /** Checks of one client address running and waiting together. */
  checksPerAddress: number;
}

function deriveNow(password: string, salt: Buffer, options: { N: number; r: number; p: number }) {
  // scrypt needs 128 * N * r bytes; Node refuses anything over 32 MiB unless told otherwise.
  const maxmem = 128 * options.N * options.r + 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: options.N, r: options.r, p: options.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** The parameters a stored hash was made with, or undefined when it is not one of ours. */
function readHash(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const N = Number(n);
  const cost = Math.log2(N);
  if (scheme !== 'scrypt' || !salt || !hash) return undefined;
  if (!Number.isInteger(cost) || cost < MIN_COST_LOG2 || cost > MAX_COST_LOG2) return undefined;
  if (Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM) return undefined;
  return { N, r: BLOCK_SIZE, p: PARALLELISM, salt, hash };
}

/** A check's place in the line: its priority, and the client address it counts against. */
interface Turn {
  priority: number;
  address?: string;
}

/**
 * Password hashing and checking for one service. Every derivation waits in one fair line, since
 * each one holds a libuv thread (which photo reads and writes also need) and 128 * N * r bytes.
 */
export function createPasswords(rules: Partial<PasswordRules> = {}) {
  const costLog2 = rules.costLog2 ?? DEFAULT_SCRYPT_COST_LOG2;
  if (!Number.isInteger(costLog2) || costLog2 < MIN_COST_LOG2 || costLog2 > MAX_COST_LOG2) {
    throw new Error(`The scrypt cost must be 2^${MIN_COST_LOG2} to 2^${MAX_COST_LOG2}.`);
  }
  const current = { N: 2 ** costLog2, r: BLOCK_SIZE, p: PARALLELISM };
  const line = fairQueue(
    rules.checksAtOnce ?? LIMITS.passwordChecksAtOnce,
    rules.queueLimit ?? DEFAULT_PASSWORD_QUEUE,
    rules.checksPerAddress ?? DEFAULT_PASSWORD_CHECKS_PER_ADDRESS,
  );
  let decoyHash: Promise<string> | undefined;

  const derive = (turn: Turn, password: string, salt: Buffer, options = current) =>
    line.run(turn.priority, () => deriveNow(password, salt, options), turn.address);

  /** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so older ones still verify. */
  async function hash(password: string, priority = 0, address?: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const derived = await derive({ priority, address }, password, salt);
    return [
      'scrypt',
      current.N,
      current.r,
      current.p,
      salt.toString('base64'),
      derived.toString('base64'),
    ].join('$');
  }

  async function verify(
    password: string,
    stored: string,
    priority = 0,
    address?: string,
  ): Promise<boolean> {
    const parsed = readHash(stored);
    if (!parsed) return false;
    const expected = Buffer.from(parsed.hash, 'base64');
    const salt = Buffer.from(parsed.salt, 'base64');
    const actual = await derive({ priority, address }, password, salt, parsed);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  return {
    hash,
    verify,
    /** Whether a stored hash was made at a lower cost than today's, and should be made again. */
    isOutdated(stored: string): boolean {
      const parsed = readHash(stored);
      return parsed !== undefined && parsed.N < current.N;
    },
    /**
     * Spends the time of a real check when the e-mail is unknown, so the reply time does not
     * tell which addresses have an account.
     */
    async spend(password: string, priority = 0, address?: string): Promise<void> {
      decoyHash ??= hash(randomBytes(SALT_BYTES).toString('hex'));
      await verify(password, await decoyHash, priority, address);
    },
  };
}

export type Passwords = ReturnType<typeof createPasswords>;

export function newApiKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Keys are kept only as this digest, so a copy of the database holds no usable key. */
export function digestApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}
