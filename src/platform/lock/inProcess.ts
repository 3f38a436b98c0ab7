/*
 * Serialises tasks by chaining each one onto the promise of the task before it under the same
 * name. A separate count of holders and waiters tells at once whether a name is busy.
 */
import type { LockManager } from './definitions';

/** Locks within one execution context, for runtimes without the Web Locks API. */
export class InProcessLockManager implements LockManager {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Holders and waiters of each name, counted until their task settles. */
  private readonly holders = new Map<string, number>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Counted before anything is awaited, so an `ifAvailable` call straight afterwards already
    // sees the name as taken.
    this.holders.set(name, (this.holders.get(name) ?? 0) + 1);
    const run = async () => {
      try {
        return await task();
      } finally {
        this.release(name);
      }
    };
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(run, run);
    // Swallows a failure for the next in line only; the caller still gets the rejection through
    // `result`.
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      // A later caller may have replaced the tail, and deleting that one would let a newcomer
      // overlap it.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  ifAvailable<T>(name: string, task: () => Promise<T>): Promise<T | undefined> {
    if (this.holders.has(name)) return Promise.resolve(undefined);
    return this.withLock(name, task);
  }

  private release(name: string): void {
    const left = (this.holders.get(name) ?? 1) - 1;
    if (left > 0) this.holders.set(name, left);
    else this.holders.delete(name);
  }
}
