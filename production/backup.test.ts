// The production server's own backup, taken while pings pour in and restored the way
// docs/deploy.md says (unpacked into an empty data folder), holds every record as it stood.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { call, signIn } from '../test/support/http.ts';
import { expectRestoredFrom, pingLoad, recordsIn } from '../test/support/restoreDrill.ts';
import { startProductionOnFreePort, startTemporaryProduction } from './testing.ts';

it('restores every record of a backup taken under write load', async () => {
  const server = await startTemporaryProduction();
  const restoredDir = mkdtempSync(join(tmpdir(), 'th-restored-'));
  const load = await pingLoad(server.url);
  try {
    const superuser = await call(
      server.url,
      'POST',
      '/api/collections/_superusers/auth-with-password',
      {
        body: { identity: server.superuser.email, password: server.superuser.password },
      },
    );
    // Lets some pings land first, so that the backup starts on a database already being written
    // to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The lower bound: whatever is stored before the backup starts must be in it.
    const beforeBackup = recordsIn(join(server.dataDir, 'data.db'));
    const made = await call(server.url, 'POST', '/api/backups', {
      token: String(superuser.body?.token),
      body: { name: 'drill.zip' },
    });
    expect(made.status).toBe(204);
    // Zero would mean that nothing was written and the drill proved nothing.
    expect(await load.stop()).toBeGreaterThan(0);
    // The upper bound, read once the load has stopped. If 40 pings stood before and 55 now, the
    // backup may hold any number between.
    const source = recordsIn(join(server.dataDir, 'data.db'));

    execFileSync('unzip', ['-q', join(server.dataDir, 'backups', 'drill.zip'), '-d', restoredDir]);
    const restored = await startProductionOnFreePort(restoredDir);
    try {
      // Shows that the restored folder serves a working sign-in, not just readable tables.
      await signIn(restored.url, 'ana@ternhaven.test');
    } finally {
      await restored.close();
    }
    expectRestoredFrom(recordsIn(join(restoredDir, 'data.db')), beforeBackup, source);
  } finally {
    // Also reached when a step above failed before the first stop; the load must end before its
    // server closes.
    await load.stop();
    await server.close();
    rmSync(restoredDir, { recursive: true, force: true });
  }
}, 90000);
