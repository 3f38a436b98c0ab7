import type { ProtectedStore } from '../../../shared/browser/protectedStore.ts';

/**
 * The app's persistent key-value store of texts and lists of texts, private to the app.
 *
 * Reads are served from an in-memory copy that is filled when the store is opened; writes
 * update the copy at once and complete when persistent storage holds them. Another execution
 * context (the tracking task's worker, or another tab) has its own copy: call `reload()`
 * before reading a key that the other context may have changed.
 */
export interface PrefsStore {
  /** The text under `key`, or null when the key is missing or holds a list. */
  getString(key: string): string | null;
  /** The list of texts under `key` (a fresh copy), or null when missing or not a list. */
  getStringList(key: string): string[] | null;
  /** Stores a text under `key`. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a list of texts under `key`. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes `key`; a missing key is not an error. */
  remove(key: string): Promise<void>;
  /**
   * Replaces the in-memory copy with what persistent storage holds now: of `keys` alone when
   * given (cheaper when the rest is large or not shared), else of the whole store.
   */
  reload(keys?: readonly string[]): Promise<void>;
  /** The protected storage for credentials (encrypted at rest, readable by this app alone). */
  readonly secure: ProtectedStore;
}

export type { ProtectedStore };
