// Pings older than TH_PING_RETENTION_DAYS days (180 when unset; 0 keeps them for ever) are
// deleted every ten minutes, oldest first, in batches of 500: every batch is a short write of
// its own, followed by a rest four times as long as it took, so that the job holds the
// database for at most a fifth of the time and ping ingest never waits behind a long delete.
// Shifts and corrections are kept. Superusers can start a run at once: POST /api/crons/pingRetention.
cronAdd('pingRetention', '*/10 * * * *', () => {
  const BATCH = 500;
  const MIN_REST_MS = 10;
  const REST_FACTOR = 4;
  // A run ends before the next one is due.
  const BUDGET_MS = 9 * 60 * 1000;
  const setting = $os.getenv('TH_PING_RETENTION_DAYS');
  if (setting !== '' && !/^\d+$/.test(setting)) {
    $app.logger().error('TH_PING_RETENTION_DAYS is not a whole number; no pings are deleted');
    return;
  }
  const days = setting === '' ? 180 : Number(setting);
  if (days === 0) return;
  const cutoff = new Date(Date.now() - days * 86400000).toISOString().replace('T', ' ');
  const started = Date.now();
  let deleted = 0;
  for (;;) {
    const batchStarted = Date.now();
    const result = $app
      .nonconcurrentDB()
      .newQuery(
        'DELETE FROM pings WHERE rowid IN ' +
          '(SELECT rowid FROM pings WHERE ts < {:cutoff} ORDER BY ts LIMIT {:batch})',
      )
      .bind({ cutoff, batch: BATCH })
      .execute();
    const count = result.rowsAffected();
    deleted += count;
    if (count < BATCH || Date.now() - started > BUDGET_MS) break;
    sleep(Math.max(MIN_REST_MS, (Date.now() - batchStarted) * REST_FACTOR));
  }
  if (deleted > 0) $app.logger().info('old pings deleted', 'count', deleted, 'before', cutoff);
});
