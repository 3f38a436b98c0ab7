// Ping retention: old pings go, in batches that let other writes through; recent pings,
// shifts and corrections stay. Against the local backend, or the production server's hook.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTemporaryProduction } from '../production/testing.ts';
import { openDatabase, type Db } from './db.ts';
import { pingCutoff } from '../shared/lib/pingRetention.ts';
import { PingRetention } from './retention.ts';
import { startTemporaryServer, testBackendKind } from '../test/support/backend.ts';
import { call, signIn, type SignedIn } from '../test/support/http.ts';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const RETENTION_DAYS = 30;
/**
 * The minutes are added after the days are taken off, so they run forward from that moment:
 * `ago(60, 3)` is three minutes later than `ago(60)`. Each call reads the clock anew, so two calls
 * with the same arguments can differ by some milliseconds.
 */
const ago = (days: number, minutes = 0) =>
  new Date(Date.now() - days * DAY + minutes * 60_000).toISOString();

/**
 * What the first suite needs from either backend, so that its cases run unchanged against both.
 */
interface Started {
  url: string;
  /** Starts a retention run as the schedule would. */
  runRetention(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Both backends get the same period of 30 days. The local one has its deletion called directly;
 * the production one is given the period as an environment variable and is asked over HTTP to
 * start its job, which takes a superuser's token.
 */
async function startWithRetention(): Promise<Started> {
  if (testBackendKind === 'local') {
    const server = await startTemporaryServer({ pingRetentionDays: RETENTION_DAYS });
    return {
      url: server.url,
      // The local call resolves with the run's result, which `void` drops to fit the shared
      // signature. Awaiting it means the old pings are gone when this returns.
      runRetention: async () => void (await server.deleteOldPings()),
      close: () => server.close(),
    };
  }
  const server = await startTemporaryProduction({ TH_PING_RETENTION_DAYS: String(RETENTION_DAYS) });
  const superuser = await call(
    server.url,
    'POST',
    '/api/collections/_superusers/auth-with-password',
    {
      body: { identity: server.superuser.email, password: server.superuser.password },
    },
  );
  return {
    url: server.url,
    async runRetention() {
      // The superuser's token is fetched once at start-up and used for every run, so only a start
      // of the job is sent here.
      const run = await call(server.url, 'POST', '/api/crons/pingRetention', {
        token: String(superuser.body?.token),
      });
      expect(run.status).toBe(204);
    },
    close: () => server.close(),
  };
}

describe(`ping retention (${testBackendKind})`, () => {
  let server: Started;
  let manager: SignedIn;
  let ana: SignedIn;
  // Filled by `beforeAll`; the cases compare what is left against these ids.
  const ids = { oldShift: '', newShift: '', correction: '', oldPings: [] as string[], newPing: '' };

  // Throws unless the answer is exactly 200, with path, status and body in the message, so that a
  // failed set-up step shows its cause and not a missing id further on.
  const ok = async (method: string, path: string, who: SignedIn, body?: unknown) => {
    const answer = await call(server.url, method, path, { token: who.token, body });
    if (answer.status !== 200)
      throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body!;
  };
  // Enters a finished shift of eight hours (480 minutes) at the first site listed. The manager
  // enters it because it lies days in the past and is created with its check-out already set.
  const shift = async (daysAgo: number) => {
    const sites = await ok('GET', '/api/collections/sites/records', manager);
    const site = (sites.items as { id: string }[])[0].id;
    const created = await ok('POST', '/api/collections/attendance/records', manager, {
      staff: ana.id,
      site,
      check_in: ago(daysAgo),
      check_out: ago(daysAgo, 480),
    });
    return String(created.id);
  };
  const ping = async (attendance: string, ts: string) =>
    String(
      (
        await ok('POST', '/api/collections/pings/records', ana, {
          staff: ana.id,
          attendance,
          ts,
          lat: 4.1755,
          lng: 73.5093,
          acc: 5,
          speed: 0,
          battery: 80,
          mock: false,
        })
      ).id,
    );
  // Ordered by time, oldest first. The page size of 500 is far above the six pings made here, so
  // one page holds them all.
  const pingIds = async () =>
    (
      (await ok('GET', '/api/collections/pings/records?perPage=500&sort=ts', manager)).items as {
        id: string;
      }[]
    ).map((p) => p.id);

  beforeAll(async () => {
    server = await startWithRetention();
    manager = await signIn(server.url, 'manager@ternhaven.test');
    ana = await signIn(server.url, 'ana@ternhaven.test');
    // One shift begins 60 days ago and the other 29, on either side of the 30-day period. The
    // newer one is a single day inside it.
    ids.oldShift = await shift(RETENTION_DAYS + 30);
    ids.newShift = await shift(RETENTION_DAYS - 1);
    // The correction has to quote the check-out the shift holds, so the shift is read back for its
    // stored form. The new value is ten minutes later (490 against 480 minutes).
    const old = await ok('GET', `/api/collections/attendance/records/${ids.oldShift}`, manager);
    ids.correction = String(
      (
        await ok('POST', '/api/collections/corrections/records', manager, {
          attendance: ids.oldShift,
          field: 'check_out',
          old_value: old.check_out,
          new_value: ago(RETENTION_DAYS + 30, 490),
          reason: 'Left by the back gate.',
          by: manager.id,
        })
      ).id,
    );
    // Five pings, at minutes 3, 6, 9, 12 and 15 of the old shift, well within its 480 minutes.
    for (let minute = 3; minute <= 15; minute += 3) {
      ids.oldPings.push(await ping(ids.oldShift, ago(RETENTION_DAYS + 30, minute)));
    }
    ids.newPing = await ping(ids.newShift, ago(RETENTION_DAYS - 1, 3));
  }, 60000);

  afterAll(async () => {
    // `server` is still undefined if starting the backend failed, hence the optional call.
    await server?.close();
  });

  it('deletes the pings past the period and keeps the rest, shifts and corrections', async () => {
    // Five old pings and the new one: proves that there is something to delete before the run.
    expect(await pingIds()).toHaveLength(6);
    await server.runRetention();
    // The production server runs the job beside the request that started it.
    await expect.poll(pingIds, { timeout: 20000 }).toEqual([ids.newPing]);
    // The old shift and its correction are past the period themselves and lose all their pings,
    // yet both must still be readable.
    for (const [collection, id] of [
      ['attendance', ids.oldShift],
      ['attendance', ids.newShift],
      ['corrections', ids.correction],
    ]) {
      const answer = await call(server.url, 'GET', `/api/collections/${collection}/records/${id}`, {
        token: manager.token,
      });
      expect(answer.status, `${collection} ${id}`).toBe(200);
    }
  });
});

// Drives `PingRetention` directly on a database of its own, with no server between, so it has
// nothing to say about the production backend.
describe.skipIf(testBackendKind === 'production')('ping retention batches', () => {
  let dir: string;
  let db: Db;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'th-retention-'));
    db = openDatabase(dir);
    const insert = db.prepare(
      `INSERT INTO "pings" ("id", "staff", "attendance", "ts") VALUES (?, 's', 'a', ?)`,
    );
    // One transaction for all 2501 inserts spares a commit for each. `db.transaction` only wraps
    // the function; the trailing call runs it.
    db.transaction(() => {
      for (let i = 0; i < 2500; i += 1) insert.run(`old${i}`, '2020-01-01 00:00:00.000Z');
      // The cut-off for nine days is a day newer than the one for ten days used below, so this row
      // must survive. Taking it from `pingCutoff` also gives it the form the deletion compares
      // with.
      insert.run('kept', pingCutoff(Date.now(), 9));
    })();
  });

  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('pauses between batches, so that a write made meanwhile is not held up', async () => {
    const retention = new PingRetention(db, { days: 10, batchSize: 100, pauseMs: 5 });
    // Not awaited yet: `run` works synchronously up to its first rest, so the first 100 rows are
    // already gone when it returns its promise. The 2500 old rows take 25 full batches; a 26th
    // finds none and ends the loop.
    const run = retention.run();
    let deletedWhenWritten = -1;
    // Gives the event loop one turn, as another request would get, while the deletion rests for at
    // least its 5 ms.
    await new Promise((resolve) => setTimeout(resolve, 0));
    db.prepare(
      `INSERT INTO "pings" ("id", "staff", "attendance", "ts") VALUES ('meanwhile', 's', 'a', ?)`,
    ).run(new Date().toISOString().replace('T', ' '));
    // Counts only the ids beginning with `old`, so that neither the kept row nor the one just
    // written distorts the number deleted so far.
    deletedWhenWritten =
      2500 -
      (
        db.prepare(`SELECT count(*) AS n FROM "pings" WHERE "id" LIKE 'old%'`).get() as {
          n: number;
        }
      ).n;
    expect(await run).toBe(2500);
    // The write went in while most of the backlog was still there.
    expect(deletedWhenWritten).toBeLessThanOrEqual(200);
    // In the order of the ids, `kept` comes before `meanwhile`.
    const left = db.prepare(`SELECT "id" FROM "pings" ORDER BY "id"`).all();
    expect(left).toEqual([{ id: 'kept' }, { id: 'meanwhile' }]);
  });

  it('deletes nothing when pings are kept for ever', async () => {
    // With `days` at 0, `run` answers before it works out a cut-off or touches the table.
    expect(await new PingRetention(db, { days: 0 }).run()).toBe(0);
  });
});
