// The production server's data folder holds every password hash, token key and the token
// signing secret: started with the usual umask (022), in a folder an earlier start left
// readable, it keeps the folder and every file in it to its own user.

import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { call } from '../test/support/http.ts';
import { startProductionOnFreePort } from './testing.ts';

/** Every folder and file under `dir`, with its permission bits. */
function modesUnder(dir: string): { path: string; mode: string }[] {
  const found = [{ path: dir, mode: (statSync(dir).mode & 0o777).toString(8) }];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    found.push({ path, mode: (statSync(path).mode & 0o777).toString(8) });
  }
  return found;
}

it('keeps the data folder and every file in it to its owner, whatever the umask', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'th-modes-'));
  chmodSync(dataDir, 0o755);
  const leftOpen = join(dataDir, 'copied-in.txt');
  writeFileSync(leftOpen, 'from an earlier start');
  chmodSync(leftOpen, 0o644);
  const umask = process.umask(0o022);
  try {
    const server = await startProductionOnFreePort(dataDir);
    try {
      const superuser = await call(
        server.url,
        'POST',
        '/api/collections/_superusers/auth-with-password',
        { body: { identity: server.superuser.email, password: server.superuser.password } },
      );
      const made = await call(server.url, 'POST', '/api/backups', {
        token: String(superuser.body?.token),
        body: { name: 'modes.zip' },
      });
      expect(made.status).toBe(204);
      const names = modesUnder(dataDir).map((m) => m.path.slice(dataDir.length));
      // The database with its write-ahead log, the backup and the generated secret are there.
      expect(names).toEqual(
        expect.arrayContaining([
          '/data.db',
          '/data.db-wal',
          '/backups/modes.zip',
          '/superuser_password',
        ]),
      );
      const open = modesUnder(dataDir).filter((m) => (parseInt(m.mode, 8) & 0o077) !== 0);
      expect(open).toEqual([]);
    } finally {
      await server.close();
    }
  } finally {
    process.umask(umask);
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 90000);
