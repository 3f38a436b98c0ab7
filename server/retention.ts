// Pings older than the retention period are deleted in small batches, each a short write of
// its own followed by a rest four times as long as the batch took (at least `pauseMs`): the
// job has the database for at most a fifth of the time, so ingest never waits behind a long
// delete and keeps most of its pace. Shifts and corrections are kept: payroll needs them for
// as long as the company keeps its books.

import type { Db } from './db.ts';
import { formatDate } from './records/dates.ts';

export interface PingRetentionOptions {
  days: number;
  /** Pings deleted by one statement. */
  batchSize?: number;
  /** Shortest rest between batches, in which other writes go first. */
  pauseMs?: number;
  /** Time between the end of one run and the start of the next. */
  everyMs?: number;
  now?: () => number;
}

const DAY_MS = 86_400_000;
/** Rest after a batch, as a multiple of the time the batch took. */
const REST_FACTOR = 4;

/** The ts before which a ping is deleted, in the stored form. */
export function pingCutoff(nowMs: number, days: number): string {
  return formatDate(new Date(nowMs - days * DAY_MS));
}

export class PingRetention {
  private readonly batchSize: number;
  private readonly pauseMs: number;
  private readonly everyMs: number;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly options: PingRetentionOptions,
  ) {
    this.batchSize = options.batchSize ?? 500;
    this.pauseMs = options.pauseMs ?? 10;
    this.everyMs = options.everyMs ?? 600_000;
    this.now = options.now ?? Date.now;
  }

  /** Runs now and then every `everyMs`; does nothing when pings are kept for ever. */
  start(): void {
    if (this.options.days === 0) return;
    const next = () => {
      this.running = this.run().finally(() => {
        this.running = undefined;
        if (!this.stopped) this.timer = setTimeout(next, this.everyMs);
      });
    };
    this.timer = setTimeout(next, 0);
  }

  /** Deletes every ping older than the period, batch by batch; answers how many (none when kept for ever). */
  async run(): Promise<number> {
    if (this.options.days === 0) return 0;
    const cutoff = pingCutoff(this.now(), this.options.days);
    // By the ts index: the oldest pings first, and each batch finds its rows at once.
    const batch = this.db.prepare(
      `DELETE FROM "pings" WHERE rowid IN
        (SELECT rowid FROM "pings" WHERE "ts" < ? ORDER BY "ts" LIMIT ?)`,
    );
    let deleted = 0;
    while (!this.stopped) {
      const started = performance.now();
      const { changes } = batch.run(cutoff, this.batchSize);
      deleted += changes;
      if (changes < this.batchSize) break;
      const rest = Math.max(this.pauseMs, (performance.now() - started) * REST_FACTOR);
      await new Promise((resolve) => setTimeout(resolve, rest));
    }
    return deleted;
  }

  /** Stops between batches; resolves once no batch runs. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
