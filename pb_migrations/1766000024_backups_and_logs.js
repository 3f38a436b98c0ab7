// Daily backups with the server's own facility, kept two weeks, and a request log that holds
// refused and failed requests only (warnings and errors) for as long as pings are kept.
// Settings › Backups and Settings › Logs on the admin dashboard change them later.

migrate(
  (app) => {
    const settings = app.settings();
    settings.backups.cron = '0 3 * * *';
    settings.backups.cronMaxKeep = 14;
    settings.logs.minLevel = 4;
    settings.logs.maxDays = 180;
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.backups.cron = '';
    settings.backups.cronMaxKeep = 3;
    settings.logs.minLevel = 0;
    settings.logs.maxDays = 5;
    app.save(settings);
  },
);
