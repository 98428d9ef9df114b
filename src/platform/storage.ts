import * as SecureStore from 'expo-secure-store';

// Readable from the first unlock after a restart until the next restart, locked or not: the
// background sending runs while the phone is locked, and the default (WHEN_UNLOCKED) refuses
// every read then. This device only keeps the entry out of backups, as Android's backup rules do.
// Android has no such setting and ignores it.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/**
 * The phone's key-value store: Keychain on iOS, Keystore-backed encrypted storage on Android.
 * A read rejects when the Keychain refuses it (before the first unlock after a restart); it
 * resolves null only for an entry that is not there.
 */
export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

/** On iOS a write to an existing item changes only its data, never its accessibility. */
export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, OPTIONS);
}

export function removeItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key, OPTIONS);
}

export { isNotReadableYet } from './storageRefusal';
