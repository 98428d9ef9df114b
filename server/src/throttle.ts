import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import Database from 'better-sqlite3';

/**
 * The part of a caller's address that names one caller: an IPv4 address, or an IPv6 /64, since
 * one subscriber is handed a whole /64 and could otherwise take a new address for every request.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return ip;
  let text = bare.toLowerCase();
  // A trailing dotted quad is the last 32 bits.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad && isIPv4(quad[0])) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - headParts.length - tailParts.length;
  const groups = [...headParts, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailParts];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface CountRow {
  count: number;
  resets_at: number;
}

const PRUNE_EVERY = 500;

/**
 * Fixed-window counters kept in the database: a flood of new subjects cannot push an old one out,
 * as it could from a bounded cache in memory, and a restart forgets nothing. Subjects are stored
 * as digests, so a counter never holds an e-mail address or grows with what a caller typed.
 *
 * They have a connection of their own that does not wait for the disk at each commit
 * (`synchronous = NORMAL`, still safe from corruption in WAL mode): a failed login writes three
 * counters, and a flood of them must not hold every other request behind the disk. A power cut
 * may forget the last few counts, which costs a guesser nothing it could not get by waiting.
 */
export function createCounters(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS throttle_counts (
      subject TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      resets_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS throttle_counts_by_reset ON throttle_counts (resets_at);
  `);
  const read = db.prepare<[string, number], CountRow>(
    'SELECT count, resets_at FROM throttle_counts WHERE subject = ? AND resets_at > ?',
  );
  const bump = db.prepare<[string, number, number, number]>(
    `INSERT INTO throttle_counts (subject, count, resets_at) VALUES (?, 1, ?)
     ON CONFLICT (subject) DO UPDATE SET
       count = CASE WHEN resets_at > ? THEN count + 1 ELSE 1 END,
       resets_at = CASE WHEN resets_at > ? THEN resets_at ELSE excluded.resets_at END`,
  );
  const remove = db.prepare<[string]>('DELETE FROM throttle_counts WHERE subject = ?');
  const lower = db.prepare<[string, number]>(
    'UPDATE throttle_counts SET count = count - 1 WHERE subject = ? AND resets_at > ? AND count > 0',
  );
  const prune = db.prepare<[number]>('DELETE FROM throttle_counts WHERE resets_at <= ?');
  let added = 0;
  const digest = (subject: string) => createHash('sha256').update(subject, 'utf8').digest('hex');

  const addAll = db.transaction((subjects: readonly string[], windowMs: number, now: number) => {
    for (const subject of subjects) bump.run(digest(subject), now + windowMs, now, now);
  });

  const takeBackAll = db.transaction((subjects: readonly string[], now: number) => {
    for (const subject of subjects) lower.run(digest(subject), now);
  });

  return {
    /** Seconds until `subject` may try again, or 0 while it is under `max` in its window. */
    wait(subject: string, max: number, now = Date.now()): number {
      const row = read.get(digest(subject), now);
      if (!row || row.count < max) return 0;
      return Math.max(1, Math.ceil((row.resets_at - now) / 1000));
    },
    /** What `subject` has counted in its window now. */
    count(subject: string, now = Date.now()): number {
      return read.get(digest(subject), now)?.count ?? 0;
    },
    /** One more for each subject, in one commit. */
    add(subjects: readonly string[], windowMs: number, now = Date.now()): void {
      addAll(subjects, windowMs, now);
      added += 1;
      if (added % PRUNE_EVERY === 0) prune.run(now);
    },
    /** One less for each subject, in one commit: an attempt counted on arrival that succeeded. */
    takeBack(subjects: readonly string[], now = Date.now()): void {
      takeBackAll(subjects, now);
    },
    clear(subject: string): void {
      remove.run(digest(subject));
    },
    close(): void {
      db.close();
    },
  };
}

export type Counters = ReturnType<typeof createCounters>;
