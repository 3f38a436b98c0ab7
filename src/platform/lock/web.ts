import type { LockManager } from './definitions';

/** The Web Locks API, shared by the page and its workers on the same origin. */
export class WebLockManager implements LockManager {
  constructor(private readonly locks: globalThis.LockManager) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }

  ifAvailable<T>(name: string, task: () => Promise<T>): Promise<T | undefined> {
    // The callback gets null when the lock is taken.
    return this.locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
      lock ? task() : undefined,
    ) as Promise<T | undefined>;
  }
}
