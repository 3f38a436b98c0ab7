// Backups of the local backend: taken while pings pour in, restored into a fresh folder, they
// hold every record as it stood; the daily schedule keeps the newest few.

import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expectRestoredFrom, pingLoad, recordsIn } from '../test/support/restoreDrill.ts';
import { DailyBackups } from './backup.ts';
import { databaseFile, openDatabase } from './db.ts';
import { startServer } from './server.ts';
import { startTemporaryServer } from '../test/support/backend.ts';
import { signIn } from '../test/support/http.ts';

/**
 * Each test's folders are gathered here and removed after it, whether it passed or failed.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'th-backup-test-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so the next test does not try
  // to remove these folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('local backend backups', () => {
  it('restores every record of a backup taken under write load', async () => {
    const server = await startTemporaryServer({ demoHistoryDays: 2 });
    const backups = folder();
    // The load runs from before the backup until after it, so pings are being written while the
    // pages are copied.
    const load = await pingLoad(server.url);
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Read before the backup begins, so these records were committed by then. The reading taken
      // once the load has stopped gives the other bound.
      const beforeBackup = recordsIn(databaseFile(server.settings.dataDir));
      await server.backup(join(backups, 'drill.db'));
      const sent = await load.stop();
      expect(sent).toBeGreaterThan(0);
      const source = recordsIn(databaseFile(server.settings.dataDir));

      const restoredDir = folder();
      // The copy takes the name databaseFile gives for the new folder, so the restored server
      // opens it as its own database.
      copyFileSync(join(backups, 'drill.db'), databaseFile(restoredDir));
      const restored = await startServer({
        port: 0,
        dataDir: restoredDir,
        jwtSecret: '',
        dashboardDir: restoredDir,
      });
      try {
        const check = restored.db.pragma('integrity_check', { simple: true });
        expect(check).toBe('ok');
        // The accounts' passwords came along: the restored server signs them in.
        await signIn(restored.url, 'ana@ternhaven.test');
      } finally {
        await restored.close();
      }
      expectRestoredFrom(recordsIn(databaseFile(restoredDir)), beforeBackup, source);
    } finally {
      // On the good path this is the second call of stop, so stop has to bear being called twice.
      await load.stop();
      await server.close();
    }
  }, 60000);

  it('makes a backup on start and each day after, keeping the newest', async () => {
    const data = folder();
    const db = openDatabase(data);
    const dir = folder();
    try {
      // Keeps 2 and waits 5 ms after each run. Runs within one second share a file name, and the
      // later one replaces the earlier.
      const daily = new DailyBackups(databaseFile(data), dir, 2, 5);
      daily.start();
      await expect
        .poll(() => readdirSync(dir).length, { timeout: 20000 })
        .toBeGreaterThanOrEqual(2);
      // Names carry the second of the backup; let at least three distinct ones pass.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      // Waits for a run in progress. Listed earlier, the folder could still hold a partial file or
      // a third backup not yet pruned.
      await daily.stop();
      const kept = readdirSync(dir);
      expect(kept).toHaveLength(2);
      expect(kept.every((name) => /^data-.*Z\.db$/.test(name))).toBe(true);
    } finally {
      db.close();
    }
  });
});
