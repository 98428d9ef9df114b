/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { getItem, removeItem, setItem } from './storage.web';

// Jest's sandbox clones a CryptoKey into a plain object; a message port clones it as browsers do.
const ports = new MessageChannel();
const nativeClone = globalThis.structuredClone;
beforeAll(() => {
  // The port is read synchronously, because structuredClone must return its copy at once and not a
  // promise.
  globalThis.structuredClone = ((value: unknown) => {
    ports.port1.postMessage(value);
    return receiveMessageOnPort(ports.port2)?.message;
  }) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = nativeClone;
  // Closing one port closes the other end as well.
  ports.port1.close();
});

/** Direct access to what the store keeps, as someone reading the browser's disk would see it. */
function raw<T>(
  storeName: 'keys' | 'entries',
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens at the version it already has. The store must
    // have been used first: otherwise this call would create an empty database without the two
    // object stores.
    const open = indexedDB.open('norvale-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      // Resolving on completion rather than on the request's success means a write is committed
      // before the test reads through the store. The connection is closed so that it cannot hold
      // up a later upgrade or deletion.
      transaction.oncomplete = () => {
        db.close();
        resolve(request.result as T);
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const readSealed = (name: string) => raw<Sealed>('entries', 'readonly', (s) => s.get(name));
const writeSealed = (name: string, value: unknown) =>
  raw('entries', 'readwrite', (s) => s.put(value, name));

/**
 * The ë takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
 */
const RECORD = JSON.stringify({ user_id: 7, api_key: 'a-very-secret-key', f_name: 'Zoë' });

describe('web storage', () => {
  it('reads back what it wrote, and nothing after a removal', async () => {
    await setItem('user', RECORD);
    expect(await getItem('user')).toBe(RECORD);
    await setItem('user', 'second');
    expect(await getItem('user')).toBe('second');
    await removeItem('user');
    expect(await getItem('user')).toBeNull();
  });

  it('reads a name never written as null', async () => {
    expect(await getItem('never-written')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be read out', async () => {
    await setItem('user', RECORD);
    const sealed = await readSealed('user');
    // Latin-1 turns each byte into one character, so any plain ASCII text left in the data would
    // be found by the searches below.
    const atRest = Buffer.from(sealed.data).toString('latin1');
    expect(atRest).not.toContain('a-very-secret-key');
    expect(atRest).not.toContain('user_id');
    expect(sealed.iv).toHaveLength(12);

    const key = await raw<CryptoKey>('keys', 'readonly', (s) => s.get('entries-key'));
    // The key is stored as a CryptoKey object: it can be used for decrypting, but its bytes cannot
    // be exported.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // AES-GCM must not use an IV twice under one key. Writing the same text twice must therefore
  // also give different ciphertext.
  it('uses a fresh IV for every write', async () => {
    await setItem('user', RECORD);
    const first = await readSealed('user');
    await setItem('user', RECORD);
    const second = await readSealed('user');
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      async () => {
        const sealed = await readSealed('user');
        const data = new Uint8Array(sealed.data.slice(0));
        // Flipping a single byte is enough, as GCM authenticates the whole ciphertext and
        // decryption then fails.
        data[0] ^= 0xff;
        await writeSealed('user', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a changed IV',
      async () => {
        const sealed = await readSealed('user');
        const iv = new Uint8Array(sealed.iv);
        // Index 11 is the last of the IV's twelve bytes; one changed bit must already make the
        // record unreadable.
        iv[11] ^= 0x01;
        await writeSealed('user', { iv, data: sealed.data });
      },
    ],
    [
      'a record copied from another name',
      async () => {
        await setItem('other', RECORD);
        // The copied record is intact and sealed by the same store, so it can only read as null if
        // the ciphertext is tied to the name it was written under.
        await writeSealed('user', await readSealed('other'));
      },
    ],
    ['a record of the wrong shape', () => writeSealed('user', 'plain text')],
    ['a lost key', () => raw('keys', 'readwrite', (s) => s.delete('entries-key'))],
  ])('reads %s as null, and writes again afterwards', async (_case, damage) => {
    await setItem('user', RECORD);
    await damage();
    expect(await getItem('user')).toBeNull();
    // Damage must not be lasting: the next write has to replace the bad record, and make a new key
    // where the old one is gone.
    await setItem('user', 'after');
    expect(await getItem('user')).toBe('after');
  });

  it('settles on one key when first writes overlap', async () => {
    await setItem('user', RECORD);
    // With the stored key gone, both writes start without one and may each create their own. Both
    // values read back only if they were sealed under the key that ends up stored.
    await raw('keys', 'readwrite', (s) => s.delete('entries-key'));
    await Promise.all([setItem('a', 'first'), setItem('b', 'second')]);
    expect(await getItem('a')).toBe('first');
    expect(await getItem('b')).toBe('second');
  });
});
