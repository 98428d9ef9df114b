/**
 * The key-value store the service client reads its credential from, in memory: in Node there is
 * no secure store, and the figures are about the client's own work, not the phone's storage.
 */
const entries = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  entries.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  entries.delete(key);
}
