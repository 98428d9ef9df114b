/**
 * The browser's key-value store. Browsers have no keychain, so every value is sealed with AES-GCM
 * under a key made once for this site and kept in IndexedDB as a non-extractable CryptoKey: the
 * page's scripts can use it but never read it out, and what sits on disk is ciphertext only.
 */
const DATABASE_NAME = 'norvale-secure-store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries-key';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // another tab clearing or upgrading the store must not wait on this connection
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  // a failed open is tried again by the next call rather than remembered
  database.catch(() => {
    database = undefined;
  });
  return database;
}

/** Runs one request in its own transaction; resolves once the transaction has committed. */
async function inTransaction<T>(
  store: string,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = action(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? request.error);
  });
}

function findKey(): Promise<CryptoKey | undefined> {
  return inTransaction<CryptoKey | undefined>(KEY_STORE, 'readonly', (keys) => keys.get(KEY_ID));
}

/**
 * The stored key, or a new one stored in the same transaction that looked for it, so that two
 * tabs writing for the first time still end up with one key.
 */
async function findOrCreateKey(): Promise<CryptoKey> {
  const existing = await findKey();
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDatabase();
  return new Promise<CryptoKey>((resolve, reject) => {
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen = fresh;
    const lookup = keys.get(KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else keys.put(fresh, KEY_ID);
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

// Binding each value to its name keeps a sealed value copied under another name from opening.
function sealParams(name: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) };
}

export async function getItem(name: string): Promise<string | null> {
  const sealed = await inTransaction<SealedEntry | undefined>(ENTRY_STORE, 'readonly', (entries) =>
    entries.get(name),
  );
  if (!sealed) return null;
  const key = await findKey();
  if (!key) return null;
  try {
    const plain = await crypto.subtle.decrypt(sealParams(name, sealed.iv), key, sealed.data);
    return decoder.decode(plain);
  } catch {
    // a lost key or an altered record: the value is gone, which reads as never written
    return null;
  }
}

export async function setItem(name: string, value: string): Promise<void> {
  const key = await findOrCreateKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(sealParams(name, iv), key, encoder.encode(value));
  const sealed: SealedEntry = { iv, data };
  await inTransaction(ENTRY_STORE, 'readwrite', (entries) => entries.put(sealed, name));
}

export async function removeItem(name: string): Promise<void> {
  await inTransaction(ENTRY_STORE, 'readwrite', (entries) => entries.delete(name));
}

/**
 * A browser has no "not available yet": a store it refuses (site storage blocked, "The user
 * denied permission to access the database") stays refused for the visit.
 */
export function isNotReadableYet(): boolean {
  return false;
}
