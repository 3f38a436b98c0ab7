import type { LockManager } from './definitions';
import { InProcessLockManager } from './inProcess';
import { WebLockManager } from './web';

export type { LockManager } from './definitions';

/**
 * The locks of this execution context: the Web Locks API in the page and in workers (the
 * Android web view has it too), in-process locks where it is missing (node).
 */
export const locks: LockManager = globalThis.navigator?.locks
  ? new WebLockManager(globalThis.navigator.locks)
  : new InProcessLockManager();
