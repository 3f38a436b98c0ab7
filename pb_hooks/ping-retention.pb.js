// Pings older than TH_PING_RETENTION_DAYS days (180 when unset; 0 keeps them for ever) are
// deleted every ten minutes, oldest first, in batches of 500 with a pause after each: every
// batch is a short write of its own, so that ping ingest never waits behind one long delete.
// Shifts and corrections are kept. Superusers can start a run at once: POST /api/crons/pingRetention.
cronAdd('pingRetention', '*/10 * * * *', () => {
  const BATCH = 500;
  const PAUSE_MS = 20;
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
    sleep(PAUSE_MS);
  }
  if (deleted > 0) $app.logger().info('old pings deleted', 'count', deleted, 'before', cutoff);
});
