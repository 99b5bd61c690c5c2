// Large values in the browser: one IndexedDB object store. localStorage, where the small key-value
// storage lives, holds only about 5 MB per site; IndexedDB holds far more.
import type { LargeEntry, LargeStore, LargeValue } from './largeStore.types';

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

function valueOf(stored: unknown): LargeValue | null {
  if (typeof stored === 'string' || stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
  return null;
}

function getMany(keys: readonly string[]): Promise<LargeValue | null>[] {
  // One transaction for all: its reads are answered back to back, with no transaction set up
  // and committed around each.
  const values = openDatabase().then((db) =>
    db.transaction(VALUES, 'readonly').objectStore(VALUES),
  );
  return keys.map(async (key) => valueOf(await answer((await values).get(key))));
}

async function setMany(entries: readonly LargeEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const db = await openDatabase();
  // Strict durability: the values are on disk before the caller moves on to point at them.
  const transaction = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
  const values = transaction.objectStore(VALUES);
  for (const [key, value] of entries) values.put(value, key);
  await settled(transaction);
}

export const largeStore: LargeStore = {
  // Chromium keeps a value of 64 KiB or more (its own header included) as a file beside the
  // database, which takes several times longer to read back than one kept in it.
  valueBytes: 60 * 1024,
  get: (key) => getMany([key])[0],
  getMany,
  set: (key, value) => setMany([[key, value]]),
  setMany,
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
