// The contract of protected storage, which the app's platform layer and the dashboard share.

/**
 * Storage for credentials ("pb_auth", the tracking task's "token"). Every read goes to
 * persistent storage, so a value written by the other execution context is always seen.
 */
export interface ProtectedStore {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores a text under `key`. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; a missing key is not an error. */
  remove(key: string): Promise<void>;
}
