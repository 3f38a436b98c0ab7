import type { PrefsStore, ProtectedStore } from './definitions';
import { PREFS_STORE, readAll, transact } from '../../../shared/browser/idb';

type Stored = string | string[];

function isStored(value: unknown): value is Stored {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

type RevisionKey = ['revision', string];

/** An array key, so that it can never be the key of a preference. */
const revisionKey = (key: string): RevisionKey => ['revision', key];

function isRevisionKey(key: IDBValidKey): key is RevisionKey {
  return (
    Array.isArray(key) && key.length === 2 && key[0] === 'revision' && typeof key[1] === 'string'
  );
}

function newRevision(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint32Array(4)), (n) =>
    n.toString(16),
  ).join('.');
}

/**
 * Plain preferences in IndexedDB with an in-memory copy. Operations of one store run one
 * after another, so a reload never overtakes this context's own pending writes.
 *
 * Every write also stores a new revision of its key in the same transaction. A reload of
 * a key reads the stored revision first and reads the value (which can be large, like the
 * ping queue) only when the revision differs from the one the copy holds; a key without a
 * known revision is always read.
 */
export class IdbPrefsStore implements PrefsStore {
  private memory = new Map<string, Stored>();
  /** The stored revision that each key's copy in `memory` was read or written at. */
  private revisions = new Map<string, string>();
  /** Per key, the number of its latest write (counted by `writes`) until that one is stored. */
  private readonly latestWrites = new Map<string, number>();
  private writes = 0;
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
    return this.write(key, undefined);
  }

  reload(keys?: readonly string[]): Promise<void> {
    return this.enqueue(() => (keys ? this.reloadKeys(keys) : this.reloadAll()));
  }

  private async reloadAll(): Promise<void> {
    const entries = await readAll(this.db, PREFS_STORE);
    this.memory = new Map();
    this.revisions = new Map();
    for (const [key, value] of entries) {
      if (typeof key === 'string' && isStored(value)) this.memory.set(key, value);
      else if (isRevisionKey(key) && typeof value === 'string') this.revisions.set(key[1], value);
    }
  }

  private async reloadKeys(keys: readonly string[]): Promise<void> {
    const changed = await transact(this.db, PREFS_STORE, 'readonly', (objects) => {
      const read = new Map<string, { value: unknown; revision: unknown }>();
      for (const key of keys) {
        const revision = objects.get(revisionKey(key));
        revision.onsuccess = () => {
          const known = this.revisions.get(key);
          if (known !== undefined && revision.result === known) return;
          const value = objects.get(key);
          value.onsuccess = () => read.set(key, { value: value.result, revision: revision.result });
        };
      }
      return () => read;
    });
    for (const [key, { value, revision }] of changed) {
      this.take(
        key,
        isStored(value) ? value : undefined,
        typeof revision === 'string' ? revision : undefined,
      );
    }
  }

  /** Stores `value` (`undefined`: removes the key); the copy changes at once. */
  private write(key: string, value: Stored | undefined): Promise<void> {
    this.take(key, value, undefined);
    const write = ++this.writes;
    this.latestWrites.set(key, write);
    return this.enqueue(async () => {
      const revision = newRevision();
      await transact(this.db, PREFS_STORE, 'readwrite', (objects) => {
        if (value === undefined) objects.delete(key);
        else objects.put(value, key);
        objects.put(revision, revisionKey(key));
        return () => undefined;
      });
      // Set again (a reload queued before this write may have replaced the copy meanwhile),
      // unless a later write of the key has set its own value.
      if (this.latestWrites.get(key) !== write) return;
      this.latestWrites.delete(key);
      this.take(key, value, revision);
    });
  }

  private take(key: string, value: Stored | undefined, revision: string | undefined): void {
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
    if (revision === undefined) this.revisions.delete(key);
    else this.revisions.set(key, revision);
  }

  private enqueue(operation: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next.then(() => undefined);
  }
}
