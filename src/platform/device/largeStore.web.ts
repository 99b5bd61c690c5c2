// Large values in the browser: one IndexedDB object store. localStorage, where the small key-value
// storage lives, holds only about 5 MB per site; IndexedDB holds far more.
import type { LargeStore } from './largeStore.types';

const DATABASE = 'torvane';
const VALUES = 'largeValues';

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(VALUES)) {
        request.result.createObjectStore(VALUES);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database, or the browser closing it: open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

export const largeStore: LargeStore = {
  async get(key) {
    const db = await openDatabase();
    const value: unknown = await answer(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (typeof value === 'string' || value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  },
  async set(key, value) {
    const db = await openDatabase();
    // Strict durability: the value is on disk before the caller moves on to point at it.
    const transaction = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    transaction.objectStore(VALUES).put(value, key);
    await settled(transaction);
  },
  async remove(keys) {
    if (keys.length === 0) return;
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, 'readwrite');
    const values = transaction.objectStore(VALUES);
    for (const key of keys) values.delete(key);
    await settled(transaction);
  },
  async keys(prefix) {
    const db = await openDatabase();
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    const keys = await answer(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys(range),
    );
    return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  },
};
