// The deletion of old pings on the production server, by the rule both backends share.
// Bundled into pb_hooks/ping-retention.js (see build.ts), which the cron job of
// pb_hooks/ping-retention.pb.js runs: the server's JavaScript engine, no imports at run time.

import {
  PING_RETENTION,
  pingCutoff,
  restAfterBatch,
  retentionDaysOf,
} from '../../shared/lib/pingRetention.ts';

/** The parts of the server's API that the job uses. */
interface PbQuery {
  bind(params: Record<string, unknown>): PbQuery;
  execute(): { rowsAffected(): number };
}
declare const $app: {
  nonconcurrentDB(): { newQuery(sql: string): PbQuery };
  logger(): { info(message: string, ...pairs: unknown[]): void; error(message: string): void };
};
declare const $os: { getenv(name: string): string };
declare function sleep(ms: number): void;

/** A run ends before the next one is due. */
const BUDGET_MS = PING_RETENTION.everyMs - 60_000;

/** Deletes the pings older than TH_PING_RETENTION_DAYS days, oldest first, batch by batch. */
export function deleteOldPings(): void {
  const days = retentionDaysOf($os.getenv('TH_PING_RETENTION_DAYS'));
  if (days === null) {
    $app
      .logger()
      .error('TH_PING_RETENTION_DAYS is not a whole number of days; no pings are deleted');
    return;
  }
  if (days === 0) return;
  const cutoff = pingCutoff(Date.now(), days);
  const started = Date.now();
  let deleted = 0;
  for (;;) {
    const batchStarted = Date.now();
    const count = $app
      .nonconcurrentDB()
      .newQuery(
        'DELETE FROM pings WHERE rowid IN ' +
          '(SELECT rowid FROM pings WHERE ts < {:cutoff} ORDER BY ts LIMIT {:batch})',
      )
      .bind({ cutoff, batch: PING_RETENTION.batchSize })
      .execute()
      .rowsAffected();
    deleted += count;
    if (count < PING_RETENTION.batchSize || Date.now() - started > BUDGET_MS) break;
    sleep(restAfterBatch(Date.now() - batchStarted));
  }
  if (deleted > 0) $app.logger().info('old pings deleted', 'count', deleted, 'before', cutoff);
}
