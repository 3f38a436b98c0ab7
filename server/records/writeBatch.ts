// Writes batched per turn of the event loop: one transaction, one commit for a burst of writes.

import type { Db } from '../db.ts';
import type { Row } from '../filter/compile.ts';
import type { CollectionDef } from '../schema.ts';

export type ChangeAction = 'create' | 'update' | 'delete';
export type ChangeListener = (def: CollectionDef, action: ChangeAction, row: Row) => void;

export interface Change {
  def: CollectionDef;
  action: ChangeAction;
  row: Row;
}

interface Batch {
  changes: Change[];
  committed: Promise<void>;
  settle(error?: unknown): void;
}

export class WriteBatches {
  private batch: Batch | null = null;

  constructor(
    private readonly db: Db,
    private readonly settled: {
      /** Hears of each change once its batch is committed. */
      committed(change: Change): void;
      /** Told when a commit failed and was rolled back. */
      failed(): void;
    },
  ) {}

  /**
   * Runs one write inside the transaction of this turn of the event loop, which commits
   * when the turn ends. The promise settles once the write is committed; a write that
   * throws leaves the batch without its change.
   */
  add(change: Change, run: () => void): Promise<void> {
    const batch = this.open();
    run();
    batch.changes.push(change);
    return batch.committed;
  }

  private open(): Batch {
    if (this.batch) return this.batch;
    this.db.exec('BEGIN IMMEDIATE');
    let settle: Batch['settle'] = () => {};
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const batch: Batch = { changes: [], committed, settle };
    this.batch = batch;
    setImmediate(() => this.commit());
    return batch;
  }

  /** Commits the open write transaction, if any; listeners then hear of its changes. */
  commit(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.settled.failed();
      batch.settle(error);
      return;
    }
    for (const change of batch.changes) this.settled.committed(change);
    batch.settle();
  }
}
