/**
 * The key-value entry that holds the signed-in user's record. Kept apart from the client so that
 * reading the sign-in at start does not load the HTTP library with it.
 */
export const USER_STORAGE_KEY = 'user';

/** The key-value store as `src/platform/storage` offers it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The stored record's text, or null when none is stored. A failure to read (a locked Keychain)
 * rejects: it says nothing about whether a user is signed in.
 */
export function readUserText(store: KeyValueStore): Promise<string | null> {
  return store.getItem(USER_STORAGE_KEY);
}

/** Stores the record's text, replacing the one stored before. */
export function writeUserText(store: KeyValueStore, text: string): Promise<void> {
  return store.setItem(USER_STORAGE_KEY, text);
}

/** Removes the record, so that nothing signs the user in again. */
export function removeUserEntry(store: KeyValueStore): Promise<void> {
  return store.removeItem(USER_STORAGE_KEY);
}
