/**
 * The key-value entry that holds the signed-in user's record. Kept apart from the client so that
 * reading the sign-in at start does not load the HTTP library with it.
 */
export const USER_STORAGE_KEY = 'user';

/**
 * A second copy of the record, held only while the entry is being written afresh (see
 * `moveUserEntry`), so that the record is in the store at every moment of the move.
 */
export const USER_MOVE_COPY_KEY = 'user_move_copy';

/** Written once the entry carries the store's current protection; then no move is needed. */
export const USER_ENTRY_MOVED_KEY = 'user_entry_moved';

/** The key-value store as `src/platform/storage` offers it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Whether an entry keeps the protection it was first written with, whatever is written over it
   * later (the iOS Keychain: a write to an existing item changes only its data).
   */
  readonly protectionFixedAtFirstWrite: boolean;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The stored record's text, or null when none is stored. A failure to read (a locked Keychain)
 * rejects: it says nothing about whether a user is signed in.
 */
export async function readUserText(store: KeyValueStore): Promise<string | null> {
  const text = await store.getItem(USER_STORAGE_KEY);
  if (present(text) || !store.protectionFixedAtFirstWrite) return text;
  // a move cut short between its removal and its new write leaves the record in the copy alone
  const copy = await store.getItem(USER_MOVE_COPY_KEY);
  return present(copy) ? copy : text;
}

/** Removes the record with any copy a move left, so that nothing signs the user in again. */
export async function removeUserEntry(store: KeyValueStore): Promise<void> {
  await store.removeItem(USER_STORAGE_KEY);
  if (store.protectionFixedAtFirstWrite) await store.removeItem(USER_MOVE_COPY_KEY);
}

export type MoveOutcome = 'moved' | 'nothing to move' | 'not needed';

/**
 * Writes an entry stored under an older protection afresh, so that it takes the store's current
 * one. The Keychain keeps an item's accessibility across later writes, so the item must be removed
 * and added again; a copy written first holds the record between the two, and `readUserText`
 * reads it if the move is cut short there. Every step that fails leaves the record readable,
 * and the move runs again at the next start until its end is recorded.
 *
 * A read that fails (the phone is locked) rejects before anything is written: the move waits for
 * a start with the phone unlocked.
 */
export async function moveUserEntry(store: KeyValueStore): Promise<MoveOutcome> {
  if (!store.protectionFixedAtFirstWrite) return 'not needed';
  if ((await store.getItem(USER_ENTRY_MOVED_KEY)) === 'true') return 'not needed';
  const text = await readUserText(store);
  if (text !== null && text !== '') {
    // a copy left by an earlier move was itself written with the current protection
    await store.setItem(USER_MOVE_COPY_KEY, text);
    await store.removeItem(USER_STORAGE_KEY);
    await store.setItem(USER_STORAGE_KEY, text);
    await store.removeItem(USER_MOVE_COPY_KEY);
  }
  await store.setItem(USER_ENTRY_MOVED_KEY, 'true');
  return text === null || text === '' ? 'nothing to move' : 'moved';
}
