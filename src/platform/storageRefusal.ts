/**
 * Whether a failed read of the key-value store is the platform's "not available yet": iOS'
 * Keychain answering `errSecInteractionNotAllowed` to a read before the phone's first unlock
 * after a restart. expo-secure-store throws it as its `KeyChainException` (code `ERR_KEY_CHAIN`,
 * shared by every Keychain failure), whose reason names that status. Such a read succeeds once
 * the phone is unlocked; every other failure (Android's `DecryptException`, a broken Keychain, a
 * browser that refuses site storage) says nothing about when a read would.
 */
export function isNotReadableYet(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_KEY_CHAIN' &&
    typeof message === 'string' &&
    message.includes('User interaction is not allowed.')
  );
}
