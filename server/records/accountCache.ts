// Accounts by id as stored: every signed-in request reads its caller's account.

import type { Row } from '../filter/compile.ts';

const ACCOUNT_CACHE_LIMIT = 10000;

/**
 * Kept right also within an open write transaction: a write to an account drops it before
 * the write runs, and a failed commit drops them all.
 */
export class AccountCache {
  private readonly accounts = new Map<string, Row>();

  get(id: string): Row | undefined {
    return this.accounts.get(id);
  }

  /** Keeps a row, frozen: it is shared by every request that reads it. */
  keep(id: string, row: Row): Row {
    if (this.accounts.size >= ACCOUNT_CACHE_LIMIT) this.accounts.clear();
    const kept = Object.freeze(row);
    this.accounts.set(id, kept);
    return kept;
  }

  drop(id: string): void {
    this.accounts.delete(id);
  }

  clear(): void {
    this.accounts.clear();
  }
}
