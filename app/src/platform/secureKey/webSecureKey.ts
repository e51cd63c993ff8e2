// The encryption key lives in IndexedDB as a non-extractable CryptoKey: script can use it but
// can never read its bytes, and it never appears in localStorage or in the box file.
import { generateSecretKey } from '../../storage/secret.ts';
import type { SecureKeyStore } from './SecureKeyStore.ts';

const DB_NAME = 'security-portal-keys';
const STORE = 'keys';
const KEY_ID = 'secrets-at-rest';

let cached: Promise<CryptoKey> | undefined;

export const webSecureKey = {
  getKey() {
    cached ??= loadOrCreateKey().catch((error: unknown) => {
      cached = undefined;
      throw error;
    });
    return cached;
  },
} satisfies SecureKeyStore;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    // The candidate is made first: the transaction below must not wait on anything but itself,
    // and two tabs starting at once then still agree on the key that was stored first.
    const candidate = await generateSecretKey();
    return await storeUnlessPresent(db, candidate);
  } finally {
    db.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

function storeUnlessPresent(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let key = candidate;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) key = read.result;
      else store.put(candidate, KEY_ID);
    };
    transaction.oncomplete = () => resolve(key);
    transaction.onerror = () => reject(transaction.error ?? new Error('Key store write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Key store write aborted'));
  });
}
