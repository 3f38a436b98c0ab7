// The local backend's deletion of old pings, by the rule both backends share
// (shared/lib/pingRetention.ts).

import { PING_RETENTION, pingCutoff, restAfterBatch } from '../shared/lib/pingRetention.ts';
import type { Db } from './db.ts';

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
    this.batchSize = options.batchSize ?? PING_RETENTION.batchSize;
    this.pauseMs = options.pauseMs ?? PING_RETENTION.minRestMs;
    this.everyMs = options.everyMs ?? PING_RETENTION.everyMs;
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
      const rest = restAfterBatch(performance.now() - started, this.pauseMs);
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
