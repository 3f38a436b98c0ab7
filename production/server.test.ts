// The launcher's own duties on the production server: the superuser it is given, and the
// server's rate limits that its migrations turn on.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../test/support/backend.ts';
import { call, signIn } from '../test/support/http.ts';
import { startProductionServer, type RunningProduction } from './server.ts';
import {
  freePort,
  startProductionOnFreePort,
  startTemporaryProduction,
  testProductionOptions,
} from './testing.ts';

/**
 * Servers that stay up until the whole file has run. A test that needs its data folder afterwards,
 * or makes the folder itself, closes its server in its own `finally` instead of adding it here.
 */
const started: RunningProduction[] = [];
afterAll(() => Promise.all(started.map((server) => server.close())));

describe('the production launcher', () => {
  it.each([
    ['a set password', 'a-long-superuser-password'],
    // The server's command line would take it for an option and still exit 0.
    ['a password that starts with a dash', '-starts-with-a-dash'],
  ])('creates the superuser with %s', async (_name, password) => {
    const server = await startTemporaryProduction({
      TH_SUPERUSER_EMAIL: 'root@example.com',
      TH_SUPERUSER_PASSWORD: password,
    });
    started.push(server);
    // The launcher hands back the credentials it was given, so this equality says nothing about
    // the database; the sign-in below shows that the account was really stored with this password.
    expect(server.superuser).toEqual({ email: 'root@example.com', password });
    const answer = await call(
      server.url,
      'POST',
      '/api/collections/_superusers/auth-with-password',
      {
        body: { identity: 'root@example.com', password },
      },
    );
    expect(answer.status).toBe(200);
  });

  it("answers at its address only once a new database's demo data is all written", async () => {
    // The port is chosen before the start because the watcher has to poll the address while the
    // launcher is still working.
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'th-production-seed-'));
    const url = `http://127.0.0.1:${port}`;
    // One record per page is enough: `totalItems` counts all the pings the manager may see, not
    // just the page.
    const pingsSeen = async () => {
      const manager = await signIn(url, DEMO.manager.email, DEMO.manager.password);
      const list = await call(url, 'GET', '/api/collections/pings/records?perPage=1', {
        token: manager.token,
      });
      return list.body!.totalItems;
    };
    // From the first answer at the address on, what the demo manager sees.
    let firstSeen: Promise<unknown> | undefined;
    // Not awaited here, so that it polls every 20 ms alongside the start below. It ends once the
    // first healthy answer has set `firstSeen`.
    const watching = (async () => {
      while (!firstSeen) {
        const healthy = await fetch(`${url}/api/health`).then(
          (r) => r.ok,
          () => false,
        );
        // A failed sign-in or list becomes the value of `firstSeen` rather than an unhandled
        // rejection during the start; the comparison with `all` then fails and shows the error.
        if (healthy) firstSeen = pingsSeen().catch((error: unknown) => error);
        else await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // The test options set the history to 0 days, so it is overridden here to give the seeding
    // past shifts to write.
    const server = await startProductionServer({
      ...testProductionOptions(port, dataDir),
      demoHistoryDays: 2,
    });
    try {
      await watching;
      const all = await pingsSeen();
      expect(all).toBeGreaterThan(0);
      // Had the address answered halfway through the seeding, the first count would be lower than
      // the final one.
      expect(await firstSeen).toBe(all);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the server's rate limits", () => {
  const settingsOf = async (server: RunningProduction) => {
    const { token } = (
      await call(server.url, 'POST', '/api/collections/_superusers/auth-with-password', {
        body: { identity: server.superuser.email, password: server.superuser.password },
      })
    ).body as { token: string };
    const answer = await call(server.url, 'GET', '/api/settings', { token });
    return answer.body?.rateLimits as { enabled: boolean; rules: { label: string }[] };
  };

  it('are on after the migrations, and a later start leaves them on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'th-production-limits-'));
    try {
      // Both rounds use the same folder: the first creates the database, the second runs the
      // migrations and the superuser upsert on the existing one. A temporary server would not do,
      // as its close removes the folder.
      for (let start = 0; start < 2; start++) {
        const server = await startProductionOnFreePort(dataDir);
        try {
          const limits = await settingsOf(server);
          expect(limits.enabled).toBe(true);
          expect(limits.rules.map((r) => r.label)).toContain('*:authWithPassword');
        } finally {
          await server.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse sign-ins from one address past their bound, even with the right password', async () => {
    const server = await startTemporaryProduction();
    started.push(server);
    const body = { identity: 'manager@ternhaven.test', password: 'manager-demo-1' };
    // Sent all at once, so that the attempts count close together in time.
    const statuses = await Promise.all(
      Array.from({ length: 110 }, () =>
        call(server.url, 'POST', '/api/collections/users/auth-with-password', { body }).then(
          (a) => a.status,
        ),
      ),
    );
    // With 110 attempts and at most 100 successes, at least 10 must have ended otherwise; the next
    // check wants a 429 among them.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(100);
    expect(statuses).toContain(429);
  });
});
