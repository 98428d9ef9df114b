/**
 * The key-value entry that holds the signed-in user's record. Kept apart from the client so that
 * reading the sign-in at start does not load the HTTP library with it.
 */
export const USER_STORAGE_KEY = 'user';
