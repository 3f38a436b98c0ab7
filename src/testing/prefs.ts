/*
 * Imitates preferences kept in two layers. Plain values are read from a store's own memory and
 * written to both that memory and the shared storage, so another store sees a write after its own
 * reload. Protected values have no such copy and are read straight from the storage.
 */
import type { PrefsStore, ProtectedStore } from '../platform/prefs/definitions';

type Stored = string | string[];

/**
 * The persistent storage behind fake preferences. Two `FakePrefsStore`s over one storage
 * behave like the page and the worker: each has its own copy until it reloads.
 */
export class FakeStorage {
  readonly plain = new Map<string, Stored>();
  readonly secrets = new Map<string, string>();
  /** When set, every write and reload rejects with this error. */
  failure: Error | undefined;

  /**
   * Callers run this before they change anything, so a failed write leaves memory and storage as
   * they were. They are async, so the throw reaches the test as a rejection.
   */
  check(): void {
    if (this.failure) throw this.failure;
  }
}

export class FakeProtectedStore implements ProtectedStore {
  constructor(readonly storage: FakeStorage = new FakeStorage()) {}

  async get(key: string): Promise<string | null> {
    this.storage.check();
    return this.storage.secrets.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.check();
    this.storage.secrets.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.check();
    this.storage.secrets.delete(key);
  }
}

export class FakePrefsStore implements PrefsStore {
  readonly secure: FakeProtectedStore;
  private memory: Map<string, Stored>;
  reloads = 0;

  constructor(readonly storage: FakeStorage = new FakeStorage()) {
    this.secure = new FakeProtectedStore(storage);
    this.memory = new Map(storage.plain);
  }

  getString(key: string): string | null {
    const value = this.memory.get(key);
    // A list stored under the key reads as null, just like an absent key.
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.storage.check();
    this.memory.delete(key);
    this.storage.plain.delete(key);
  }

  async reload(keys?: readonly string[]): Promise<void> {
    this.storage.check();
    this.reloads++;
    const copy = (value: Stored) => (Array.isArray(value) ? [...value] : value);
    if (!keys) {
      this.memory = new Map([...this.storage.plain].map(([key, value]) => [key, copy(value)]));
      return;
    }
    // Refreshes the named keys alone. With a=1, b=1 in memory and a=2, b=2 in storage,
    // `reload(['a'])` gives a=2, b=1. An empty array changes nothing but still counts in
    // `reloads`.
    for (const key of keys) {
      const value = this.storage.plain.get(key);
      if (value === undefined) this.memory.delete(key);
      else this.memory.set(key, copy(value));
    }
  }

  private write(key: string, value: Stored): void {
    this.storage.check();
    this.memory.set(key, value);
    // Storage gets a separate array, so the list in memory is not the one other stores load.
    this.storage.plain.set(key, Array.isArray(value) ? [...value] : value);
  }
}
