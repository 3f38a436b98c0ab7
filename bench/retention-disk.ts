// Disk per ping and ping ingest while the retention job clears a backlog, on both servers.
//
// 1. Bytes per ping: pings posted through the API, then the data folder measured before and
//    after a checkpoint, file by file (records, write-ahead log, request log). The production
//    server is measured with the request log this repository configures (refused and failed
//    requests only) and with the server's default one (every request).
// 2. Ingest during retention: a data folder with BACKLOG pings older than the retention period;
//    ping ingest for WINDOW_S seconds with the retention job idle, then for WINDOW_S seconds
//    while it deletes the backlog. Target: ingest during at least 0.8 of ingest alone.
//
// `npx tsx bench/retention-disk.ts [disk|retention]` runs one part only.
// Production runs need Go (`npm run backend:production` builds the server); without it they
// are skipped.

import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goMissing } from '../production/binary.ts';
import { startProductionOnFreePort } from '../production/testing.ts';
import { newRecordId } from '../shared/lib/recordId.ts';
import { PingRetention } from '../server/retention.ts';
import { startServer } from '../server/server.ts';
import { DEMO_PASSWORDS } from '../test/support/backend.ts';
import { requestJson } from '../test/support/jsonRequest.ts';

const DISK_PINGS = 5_000;
const BACKLOG = 1_000_000;
const WINDOW_S = 8;
const CONCURRENCY = 16;
const RETENTION_DAYS = 180;
const TARGET_RATIO = 0.8;

type Kind = 'local' | 'production';

interface Server {
  url: string;
  dataDir: string;
  /** Starts the retention job as its schedule would. */
  startRetention(): Promise<void>;
  /** Pings still older than the retention period. */
  oldPings(): number;
  /** Request log settings of the production server; nothing on the local one. */
  setRequestLog(minLevel: number): Promise<void>;
  close(): Promise<void>;
}

async function superuserToken(url: string, email: string, password: string): Promise<string> {
  const answer = await requestJson(
    `${url}/api/collections/_superusers/auth-with-password`,
    'POST',
    {
      identity: email,
      password,
    },
  );
  return String(answer.json.token);
}

function countOld(dataDir: string): number {
  const db = new Database(join(dataDir, 'data.db'), { readonly: true });
  try {
    const cutoff = new Date(Date.now() - RETENTION_DAYS * 86_400_000)
      .toISOString()
      .replace('T', ' ');
    return (db.prepare('SELECT count(*) AS n FROM pings WHERE ts < ?').get(cutoff) as { n: number })
      .n;
  } finally {
    db.close();
  }
}

async function start(kind: Kind, dataDir: string): Promise<Server> {
  if (kind === 'local') {
    const server = await startServer({
      port: 0,
      dataDir,
      jwtSecret: '',
      demoManagerPassword: DEMO_PASSWORDS.manager,
      demoStaffPassword: DEMO_PASSWORDS.staff,
      demoHistoryDays: 0,
      dashboardDir: join(dataDir, 'none'),
      // The server's own job would start on the backlog at once; the same job on the same
      // connection starts here when the window alone is over.
      pingRetentionDays: 0,
    });
    const retention = new PingRetention(server.db, { days: RETENTION_DAYS });
    return {
      url: server.url,
      dataDir,
      startRetention: async () => void retention.run(),
      oldPings: () => countOld(dataDir),
      setRequestLog: async () => {},
      async close() {
        await retention.stop();
        await server.close();
      },
    };
  }
  const server = await startProductionOnFreePort(dataDir, {
    TH_PING_RETENTION_DAYS: String(RETENTION_DAYS),
  });
  const token = await superuserToken(server.url, server.superuser.email, server.superuser.password);
  return {
    url: server.url,
    dataDir,
    async startRetention() {
      await requestJson(`${server.url}/api/crons/pingRetention`, 'POST', undefined, { token });
    },
    oldPings: () => countOld(dataDir),
    async setRequestLog(minLevel) {
      await requestJson(`${server.url}/api/settings`, 'PATCH', { logs: { minLevel } }, { token });
    },
    close: () => server.close(),
  };
}

interface Poster {
  post(agent: Agent): Promise<boolean>;
}

/** Ana's pings on a closed shift of today, each with its own time. */
async function poster(url: string): Promise<Poster> {
  const signIn = async (email: string, password: string) => {
    const answer = await requestJson(`${url}/api/collections/users/auth-with-password`, 'POST', {
      identity: email,
      password,
    });
    return {
      token: String(answer.json.token),
      id: String((answer.json.record as { id: string }).id),
    };
  };
  const manager = await signIn('manager@ternhaven.test', DEMO_PASSWORDS.manager);
  const ana = await signIn('ana@ternhaven.test', DEMO_PASSWORDS.staff);
  const sites = await requestJson(
    `${url}/api/collections/sites/records`,
    'GET',
    undefined,
    manager,
  );
  const from = Date.now() - 10 * 3_600_000;
  const shift = await requestJson(
    `${url}/api/collections/attendance/records`,
    'POST',
    {
      staff: ana.id,
      site: (sites.json.items as { id: string }[])[0].id,
      check_in: new Date(from).toISOString(),
      check_out: new Date(Date.now() - 60_000).toISOString(),
    },
    manager,
  );
  let n = 0;
  return {
    async post(agent) {
      n += 1;
      const answer = await requestJson(
        `${url}/api/collections/pings/records`,
        'POST',
        {
          staff: ana.id,
          attendance: shift.json.id,
          ts: new Date(from + (n % 30_000_000)).toISOString(),
          lat: 4.1755 + (n % 1000) / 1e6,
          lng: 73.5093,
          acc: 5 + (n % 20),
          speed: 0.4,
          battery: 80,
          mock: false,
        },
        { token: ana.token, agent },
      );
      return answer.status === 200;
    },
  };
}

/** Accepted pings per second over `seconds`, CONCURRENCY at a time. */
async function ingest(p: Poster, seconds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const end = performance.now() + seconds * 1000;
  let accepted = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) if (await p.post(agent)) accepted += 1;
    }),
  );
  agent.destroy();
  return accepted / seconds;
}

async function postMany(p: Poster, count: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let left = count;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (left > 0) {
        left -= 1;
        if (!(await p.post(agent))) throw new Error('a ping was refused');
      }
    }),
  );
  agent.destroy();
}

/** Bytes of each database file in the folder (data.db, data.db-wal, auxiliary.db, …). */
function files(dir: string): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const name of readdirSync(dir)) {
    if (/\.db(-wal|-shm)?$/.test(name)) sizes[name] = statSync(join(dir, name)).size;
  }
  return sizes;
}

function checkpoint(dir: string): void {
  for (const name of ['data.db', 'auxiliary.db']) {
    try {
      const db = new Database(join(dir, name), { fileMustExist: true });
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CANTOPEN') throw error;
    }
  }
}

const perPing = (after: Record<string, number>, before: Record<string, number>) =>
  Object.fromEntries(
    Object.keys({ ...before, ...after }).map((k) => [
      k,
      Math.round(((after[k] ?? 0) - (before[k] ?? 0)) / DISK_PINGS),
    ]),
  );
const total = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);

async function bytesPerPing(kind: Kind, requestLogLevel?: number) {
  const dir = mkdtempSync(join(tmpdir(), `th-bench-disk-${kind}-`));
  const server = await start(kind, dir);
  try {
    if (requestLogLevel !== undefined) await server.setRequestLog(requestLogLevel);
    const p = await poster(server.url);
    await postMany(p, 200);
    checkpoint(dir);
    const before = files(dir);
    await postMany(p, DISK_PINGS);
    // The request log is written in batches, every few seconds.
    await new Promise((resolve) => setTimeout(resolve, kind === 'production' ? 4000 : 0));
    const beforeCheckpoint = files(dir);
    checkpoint(dir);
    const after = files(dir);
    return {
      beforeCheckpoint: perPing(beforeCheckpoint, before),
      afterCheckpoint: perPing(after, before),
      total: Math.round((total(after) - total(before)) / DISK_PINGS),
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** BACKLOG pings from years ago, written straight into the stopped server's database. */
function writeBacklog(dir: string): void {
  const db = new Database(join(dir, 'data.db'));
  const shift = (db.prepare('SELECT id, staff FROM attendance LIMIT 1').get() as {
    id: string;
    staff: string;
  }) ?? {
    id: newRecordId(),
    staff: newRecordId(),
  };
  const insert = db.prepare(
    `INSERT INTO pings (id, staff, attendance, ts, lat, lng, acc, speed, battery, mock, created, updated)
     VALUES (?, ?, ?, ?, 4.1755, 73.5093, 8, 0.5, 77, 0, ?, ?)`,
  );
  const from = Date.UTC(2020, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < BACKLOG; i += 1) {
      const ts = new Date(from + i * 180_000).toISOString().replace('T', ' ');
      insert.run(newRecordId(), shift.staff, shift.id, ts, ts, ts);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function ingestDuringRetention(kind: Kind) {
  const dir = mkdtempSync(join(tmpdir(), `th-bench-retention-${kind}-`));
  try {
    // First start: the schema, the demo accounts and a shift; then the backlog goes in.
    let server = await start(kind, dir);
    const p0 = await poster(server.url);
    await postMany(p0, 10);
    await server.close();
    writeBacklog(dir);
    server = await start(kind, dir);
    try {
      const p = await poster(server.url);
      const oldAtStart = server.oldPings();
      const alone = await ingest(p, WINDOW_S);
      const oldBefore = server.oldPings();
      await server.startRetention();
      const during = await ingest(p, WINDOW_S);
      const oldAfter = server.oldPings();
      // The production server's schedule (every ten minutes) may have started the job early.
      const aloneWasAlone = oldAtStart === oldBefore;
      return { alone, during, deleted: oldBefore - oldAfter, left: oldAfter, aloneWasAlone };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const kinds: Kind[] = goMissing() ? ['local'] : ['local', 'production'];
  if (goMissing()) console.log(`production server skipped: ${goMissing()}`);
  const checks: [string, boolean][] = [];
  const part = process.argv[2] ?? 'all';

  for (const kind of part === 'retention' ? [] : kinds) {
    const disk = await bytesPerPing(kind);
    console.log(`${kind}: bytes per ping, ${DISK_PINGS} pings`);
    console.log(`  before checkpoint ${JSON.stringify(disk.beforeCheckpoint)}`);
    console.log(`  after checkpoint  ${JSON.stringify(disk.afterCheckpoint)}  total ${disk.total}`);
    if (kind === 'production') {
      const everyRequest = await bytesPerPing(kind, 0);
      console.log(`  with every request logged (the server's default log level):`);
      console.log(
        `  after checkpoint  ${JSON.stringify(everyRequest.afterCheckpoint)}  total ${everyRequest.total}`,
      );
    }
  }
  for (const kind of part === 'disk' ? [] : kinds) {
    const r = await ingestDuringRetention(kind);
    const ratio = r.during / r.alone;
    console.log(
      `${kind}: ingest alone ${r.alone.toFixed(0)}/s, while retention deletes a backlog of ${BACKLOG} ` +
        `${r.during.toFixed(0)}/s (ratio ${ratio.toFixed(2)}); ${r.deleted} old pings deleted in the window, ${r.left} left`,
    );
    checks.push([
      `${kind} ingest during retention ${ratio.toFixed(2)} >= ${TARGET_RATIO}`,
      ratio >= TARGET_RATIO,
    ]);
    checks.push([
      `${kind} retention was deleting throughout the window`,
      r.deleted > 0 && r.left > 0,
    ]);
    checks.push([`${kind} no retention ran in the window alone`, r.aloneWasAlone]);
  }
  for (const [name, ok] of checks) console.log(`${ok ? 'ok  ' : 'MISS'} ${name}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

await main();
