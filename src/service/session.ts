import type { UserRecord } from './messages';
import { readUserText, writeUserText, type KeyValueStore } from './userEntry';

/**
 * Whose something is: the members that name the user, never the key. Identifiers keep the
 * service's JSON type on the wire, so they are compared as text: 41 and "41" name one user.
 */
export interface Owner {
  user_id: string;
  /** Null for a user without a company; two such users of the same id are the same owner. */
  comp_id: string | null;
}

/**
 * The signed-in user, made once from what the service sent at login or from the stored entry at
 * restore. Everything else reads these members rather than the record's.
 */
export interface Session {
  /** The login's payload exactly as the service sent it, any JSON value: stored as it came. */
  readonly payload: unknown;
  /** The payload when it is an object, else null. */
  readonly record: UserRecord | null;
  /** The credential for the Authorization header, or null when the record has no usable one. */
  readonly apiKey: string | null;
  /** Whose reports and kept history are this user's, or null without a `user_id`. */
  readonly owner: Owner | null;
}

/** Whether a value can be a user's or a company's identifier: the service sends text or numbers. */
export const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

function idText(value: unknown): string | null {
  return isId(value) ? String(value) : null;
}

/**
 * The one rule for a usable key: a number as the text the service's JSON writes it, or a text
 * holding something other than white space. A header value loses its surrounding white space on
 * the way, so a key of spaces alone could never reach the service.
 */
export function usableKey(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The owner named by a `user_id` and a `comp_id`, as a record or a kept report holds them. */
export function ownerOf(members: { user_id?: unknown; comp_id?: unknown } | null): Owner | null {
  const userId = idText(members?.user_id);
  return userId === null ? null : { user_id: userId, comp_id: idText(members?.comp_id) };
}

/** Whether two owners are one: the same `user_id` and the same company, or both without one. */
export function sameOwner(a: Owner | null, b: Owner | null): boolean {
  return a !== null && b !== null && a.user_id === b.user_id && a.comp_id === b.comp_id;
}

/** The session of a login reply's payload, whatever it holds (nothing and null included). */
export function sessionFromPayload(payload: unknown): Session {
  const kept = payload === undefined ? null : payload;
  const record =
    kept !== null && typeof kept === 'object' && !Array.isArray(kept) ? (kept as UserRecord) : null;
  return {
    payload: kept,
    record,
    apiKey: usableKey(record?.api_key),
    owner: ownerOf(record),
  };
}

/** The stored entry's text for a session: the payload as the service sent it. */
function sessionText(session: Session): string {
  return JSON.stringify(session.payload);
}

/** Stores the session as the entry that `readStoredSession` reads back. */
export function storeSession(store: KeyValueStore, session: Session): Promise<void> {
  return writeUserText(store, sessionText(session));
}

/** A stored entry that is not JSON. Its message never quotes the text, which holds the key. */
export class BrokenSessionEntry extends Error {
  constructor() {
    super('the stored user entry is not JSON');
    this.name = 'SyntaxError';
  }
}

/**
 * The session a stored entry holds: null for no entry or an empty one; any JSON value is a
 * session, null included (signed in without a record). Text that is not JSON throws
 * `BrokenSessionEntry`.
 */
export function parseSessionText(text: string | null): Session | null {
  if (text === null || text === '') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new BrokenSessionEntry();
  }
  return sessionFromPayload(payload);
}

/**
 * The stored session, read afresh. A store that cannot be read rejects (a locked Keychain says
 * nothing about whether a user is signed in); an entry that is not JSON throws
 * `BrokenSessionEntry`.
 */
export async function readStoredSession(store: KeyValueStore): Promise<Session | null> {
  return parseSessionText(await readUserText(store));
}
