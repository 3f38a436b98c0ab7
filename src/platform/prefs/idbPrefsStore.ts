import type { PrefsStore, ProtectedStore } from './definitions';
import { PREFS_STORE, readAll, run } from './idb';

type Stored = string | string[];

function isStored(value: unknown): value is Stored {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * Plain preferences in IndexedDB with an in-memory copy. Operations of one store run one
 * after another, so a reload never overtakes this context's own pending writes.
 */
export class IdbPrefsStore implements PrefsStore {
  private memory = new Map<string, Stored>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    readonly secure: ProtectedStore,
  ) {}

  static async open(db: IDBDatabase, secure: ProtectedStore): Promise<IdbPrefsStore> {
    const store = new IdbPrefsStore(db, secure);
    await store.reload();
    return store;
  }

  getString(key: string): string | null {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => run(this.db, PREFS_STORE, 'readwrite', (s) => s.delete(key)));
  }

  reload(): Promise<void> {
    return this.enqueue(async () => {
      const entries = await readAll(this.db, PREFS_STORE);
      const memory = new Map<string, Stored>();
      for (const [key, value] of entries) if (isStored(value)) memory.set(key, value);
      this.memory = memory;
    });
  }

  private write(key: string, value: Stored): Promise<void> {
    this.memory.set(key, value);
    return this.enqueue(() => run(this.db, PREFS_STORE, 'readwrite', (s) => s.put(value, key)));
  }

  private enqueue(operation: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next.then(() => undefined);
  }
}
