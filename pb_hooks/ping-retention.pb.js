// Pings older than TH_PING_RETENTION_DAYS days (180 when unset; 0 keeps them for ever) are
// deleted every ten minutes by ping-retention.js (built from production/hooks/pingRetention.ts
// by `npm run build:hooks`). Shifts and corrections are kept. Superusers can start a run at
// once: POST /api/crons/pingRetention.
cronAdd('pingRetention', '*/10 * * * *', () => {
  require(`${__hooks}/ping-retention.js`).deleteOldPings();
});
