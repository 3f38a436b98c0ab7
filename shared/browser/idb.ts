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

/**
 * Runs `body` in one transaction of `store`; resolves, once the transaction has committed,
 * with what the function that `body` returned gives then.
 */
export function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  body: (objects: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const result = body(tx.objectStore(store));
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(tx.error);
    // A failed request is reported here before the transaction aborts and holds the error.
    tx.onerror = (event) => reject(tx.error ?? (event.target as IDBRequest).error);
  });
}

/** Resolves with the request's result once its transaction has committed. */
export function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  operation: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return transact(db, store, mode, (objects) => {
    const request = operation(objects);
    return () => request.result;
  });
}

/** All entries of a store as a map, read in one transaction. */
export function readAll(db: IDBDatabase, store: string): Promise<Map<IDBValidKey, unknown>> {
  return transact(db, store, 'readonly', (objects) => {
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    return () => new Map(keys.result.map((key, i) => [key, values.result[i]]));
  });
}
