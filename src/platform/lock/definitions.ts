/**
 * Named exclusive locks that serialise work across the page and the tracking worker (and
 * inside one context). Holders of the same name run one after another in request order.
 */
export interface LockManager {
  /** Runs `task` while holding the lock `name`; releases it when `task` settles. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Runs `task` holding the lock `name` only when nobody holds or waits for it; otherwise
   * runs nothing and answers undefined at once.
   */
  ifAvailable<T>(name: string, task: () => Promise<T>): Promise<T | undefined>;
}
