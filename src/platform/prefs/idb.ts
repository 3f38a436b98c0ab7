/** Minimal promise helpers over IndexedDB, usable in the page and in workers. */

export const PREFS_STORE = 'prefs';
export const SECRETS_STORE = 'secrets';
export const KEYS_STORE = 'keys';

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of [PREFS_STORE, SECRETS_STORE, KEYS_STORE]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Lets a later version's upgrade in another context proceed instead of waiting on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/** Resolves with the request's result once its transaction has committed. */
export function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  operation: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = operation(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onabort = () => reject(tx.error ?? request.error);
    tx.onerror = () => reject(tx.error ?? request.error);
  });
}

/** All entries of a store as a map, read in one transaction. */
export function readAll(db: IDBDatabase, store: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const objects = tx.objectStore(store);
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    tx.oncomplete = () => {
      const entries = new Map<string, unknown>();
      keys.result.forEach((key, i) => entries.set(String(key), values.result[i]));
      resolve(entries);
    };
    tx.onabort = () => reject(tx.error);
    tx.onerror = () => reject(tx.error);
  });
}
