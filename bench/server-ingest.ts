// Ping ingest through the access rules while 100 realtime subscribers listen, against the
// local backend and then, the same way in the same run, the production server (when Go is
// installed). Targets for the local backend: >= 5000 accepted creates/s, event delivery
// p95 <= 50 ms, server memory < 200 MB; for the production server: >= 1000 accepted creates/s,
// delivery p95 <= 1 s, at most 10 ms of server CPU per ping. Both: no event to a subscriber
// whose rules hide it. TH_CPU_PROFILE=FILE makes the production server write a CPU profile.
// Everything runs on 127.0.0.1; each run is bounded by a ping count and a time limit.
// The same posting load against a bare Node HTTP server shows the ceiling of this machine.
// BENCH_SERVER_NODE_ARGS passes options to the backend's node, e.g. "--cpu-prof".
// BENCH_PRODUCTION_BEFORE=BINARY measures that build of the production server first, beside
// this one, with the same load, migrations and hooks.

import { goMissing } from '../production/binary.ts';
import type { BackendKind } from '../production/testing.ts';
import { DEMO, freePort, startBackend } from '../test/support/backend.ts';
import { call, signIn } from '../test/support/http.ts';
import { cpuSeconds, folderBytes, rssMb } from '../test/support/processStats.ts';
import { startBareServer } from './_bareServer.ts';
import { percentile } from './_figures.ts';
import {
  nextMessage,
  postPings,
  spawnWorker,
  type PosterShift,
  type Subscription,
} from './_ingestLoad.ts';

const TARGET_RATE = 5000;
const TARGET_P95_MS = 50;
const TARGET_RSS_MB = 200;
const TARGET_PRODUCTION_RATE = 1000;
const TARGET_PRODUCTION_P95_MS = 1000;
const TARGET_PRODUCTION_CPU_MS_PER_PING = 10;
/** BENCH_SUBSCRIBERS sets another count, e.g. 10; one in twenty (at least one) is staff. */
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS || 100);
const STAFF_SUBSCRIBERS = Math.max(1, Math.round(SUBSCRIBERS / 20));
const SUBSCRIBER_WORKERS = 4;
const TOTAL_PINGS = 40000;
const WARMUP_PINGS = 2000;
const PACED_RATE = 1000;
const PACED_SECONDS = 5;
const CEILING_PINGS = 20000;

function serverNodeArgs(): string[] {
  const extra = process.env.BENCH_SERVER_NODE_ARGS?.trim();
  return extra ? extra.split(/\s+/) : [];
}

/** Creates per second that the same posters get out of a server that does nothing. */
async function bareServerRate(shifts: PosterShift[]): Promise<number> {
  const bare = await startBareServer();
  try {
    const run = await postPings(bare.url, shifts, CEILING_PINGS);
    return run.accepted / run.seconds;
  } finally {
    await bare.stop();
  }
}

async function prepare(url: string) {
  const manager = await signIn(url, DEMO.manager.email, DEMO.manager.password);
  const managers = [manager];
  for (let i = 2; i <= 5; i += 1) {
    const email = `manager${i}@ternhaven.test`;
    const password = DEMO.manager.password;
    await call(url, 'POST', '/api/collections/users/records', {
      token: manager.token,
      body: { email, password, passwordConfirm: password, name: `Manager ${i}`, role: 'manager' },
    });
    managers.push(await signIn(url, email, password));
  }
  // A manager deactivated while watching: every event that still reaches that stream leaks.
  const goneEmail = 'manager-gone@ternhaven.test';
  const gonePassword = DEMO.manager.password;
  await call(url, 'POST', '/api/collections/users/records', {
    token: manager.token,
    body: {
      email: goneEmail,
      password: gonePassword,
      passwordConfirm: gonePassword,
      name: 'Gone Manager',
      role: 'manager',
    },
  });
  const gone = await signIn(url, goneEmail, gonePassword);
  const sites = (await call(url, 'GET', '/api/collections/sites/records', { token: manager.token }))
    .body!.items as { id: string; name: string; lat: number; lng: number }[];
  const byName = (name: string) => sites.find((s) => s.name === name)!;
  const shifts: PosterShift[] = [];
  for (const { email, password } of DEMO.staff) {
    const staff = await signIn(url, email, password);
    const site = byName(email.startsWith('ibrahim') ? 'Harbour Works' : 'Villimalé Jetty');
    const shift = await call(url, 'POST', '/api/collections/attendance/records', {
      token: staff.token,
      body: {
        staff: staff.id,
        site: site.id,
        check_in: new Date().toISOString(),
        in_lat: site.lat,
        in_lng: site.lng,
        in_acc: 5,
      },
    });
    if (shift.status !== 200) throw new Error(`check-in of ${email} failed`);
    shifts.push({ token: staff.token, staff: staff.id, attendance: String(shift.body!.id) });
  }
  const subscriptions: Subscription[] = Array.from({ length: SUBSCRIBERS }, (_, i) =>
    i < STAFF_SUBSCRIBERS
      ? { token: shifts[i % shifts.length].token, onlyStaff: shifts[i % shifts.length].staff }
      : { token: managers[i % managers.length].token, onlyStaff: '' },
  );
  subscriptions.push({ token: gone.token, onlyStaff: '', seesNone: true });
  const deactivate = async () => {
    const answer = await call(url, 'PATCH', `/api/collections/users/records/${gone.id}`, {
      token: manager.token,
      body: { deactivated: true },
    });
    if (answer.status !== 200) throw new Error('deactivation of the watching manager failed');
  };
  return { shifts, subscriptions, deactivate };
}

interface IngestFigures {
  accepted: number;
  refused: number;
  seconds: number;
  rate: number;
  /**
   * Received, expected and latencies belong to the full load alone, while leaked also includes the
   * paced stream.
   */
  received: number;
  expected: number;
  leaked: number;
  latencies: Float64Array;
  pacedLatencies: Float64Array;
  peakRss: number;
  /**
   * Processor seconds per second of posting: 0.8 means 80% of one core, and more than 1 means
   * several cores were busy.
   */
  serverCpu: number;
  /** Growth of the data folder per accepted ping, write-ahead log included. */
  bytesPerPing: number;
}

/** One server's ingest run: a warm-up, the full load, then a paced stream. */
async function measureIngest(
  kind: BackendKind,
  binary = '',
): Promise<IngestFigures & { shifts: PosterShift[] }> {
  const server = await startBackend({
    kind,
    port: await freePort(),
    // The local backend with its default demo history, as a fresh start has it.
    env: { TH_DEMO_HISTORY_DAYS: '14', TH_CORS_ORIGINS: '*', TH_PRODUCTION_BINARY: binary },
    nodeArgs: serverNodeArgs(),
  });
  const { url, dataDir } = server;
  const pid = server.pid();
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 50);
  try {
    const { shifts, subscriptions, deactivate } = await prepare(url);
    const bytesBefore = folderBytes(dataDir);
    const perWorker = Math.ceil(subscriptions.length / SUBSCRIBER_WORKERS);
    const listeners = Array.from({ length: SUBSCRIBER_WORKERS }, (_, i) =>
      spawnWorker({
        kind: 'subscribers',
        url,
        subscriptions: subscriptions.slice(i * perWorker, (i + 1) * perWorker),
      }),
    );
    await Promise.all(listeners.map((w) => nextMessage(w, 'ready')));
    await deactivate();

    const collect = async (kind: 'collect' | 'stop') => {
      await new Promise((r) => setTimeout(r, 500));
      const results = await Promise.all(
        listeners.map((w) => {
          const result = nextMessage<{ received: number; leaked: number; latencies: Float64Array }>(
            w,
            'result',
          );
          w.postMessage({ kind: 'collect' });
          if (kind === 'stop') w.postMessage({ kind: 'stop' });
          return result;
        }),
      );
      const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
      let offset = 0;
      for (const r of results) {
        latencies.set(r.latencies, offset);
        offset += r.latencies.length;
      }
      latencies.sort();
      return {
        received: results.reduce((n, r) => n + r.received, 0),
        leaked: results.reduce((n, r) => n + r.leaked, 0),
        latencies,
      };
    };

    const warmup = await postPings(url, shifts, WARMUP_PINGS);
    await collect('collect');

    const cpuBefore = cpuSeconds(pid);
    const run = await postPings(url, shifts, TOTAL_PINGS);
    const serverCpu = (cpuSeconds(pid) - cpuBefore) / run.seconds;
    const { received, leaked, latencies } = await collect('collect');

    // The same stream at a rate the server keeps up with: delivery time without a queue.
    const pacedRun = await postPings(url, shifts, PACED_RATE * PACED_SECONDS, PACED_RATE);
    const paced = await collect('stop');
    const pings = warmup.accepted + run.accepted + pacedRun.accepted;
    const bytesPerPing = (folderBytes(dataDir) - bytesBefore) / pings;
    await Promise.all(listeners.map((w) => w.terminate()));
    const managerSubscribers = SUBSCRIBERS - STAFF_SUBSCRIBERS;
    const expected =
      run.accepted * managerSubscribers +
      Math.round((run.accepted / shifts.length) * STAFF_SUBSCRIBERS);
    return {
      ...run,
      rate: run.accepted / run.seconds,
      received,
      expected,
      leaked: leaked + paced.leaked,
      latencies,
      pacedLatencies: paced.latencies,
      peakRss,
      serverCpu,
      bytesPerPing,
      shifts,
    };
  } finally {
    clearInterval(sampler);
    await server.dispose();
  }
}

/** Server CPU time per accepted ping while posting. */
const cpuMsPerPing = (f: IngestFigures) => (f.serverCpu * 1000) / f.rate;

function report(name: string, f: IngestFigures): void {
  const all = f.latencies;
  console.log(`${name}:`);
  console.log(
    `  pings accepted: ${f.accepted} in ${f.seconds.toFixed(2)} s, refused: ${f.refused}`,
  );
  console.log(
    `  events delivered: ${f.received} of about ${f.expected} expected; to a staff member not their own or to the deactivated manager: ${f.leaked}`,
  );
  console.log(
    `  delivery latency ms: p50 ${percentile(all, 50).toFixed(1)}, p95 ${percentile(all, 95).toFixed(1)}, p99 ${percentile(all, 99).toFixed(1)}, max ${all[all.length - 1].toFixed(1)}`,
  );
  console.log(
    `  at a steady ${PACED_RATE} pings/s: delivery p50 ${percentile(f.pacedLatencies, 50).toFixed(1)} ms, p95 ${percentile(f.pacedLatencies, 95).toFixed(1)} ms`,
  );
  console.log(
    `  accepted creates/s ${f.rate.toFixed(0)}; peak RSS ${f.peakRss.toFixed(0)} MB; CPU while posting ${(f.serverCpu * 100).toFixed(0)}% of one core, ${cpuMsPerPing(f).toFixed(2)} ms per ping`,
  );
  console.log(`  data folder growth: ${f.bytesPerPing.toFixed(0)} bytes per ping`);
}

async function main(): Promise<void> {
  console.log(
    `subscribers: ${SUBSCRIBERS} (${SUBSCRIBERS - STAFF_SUBSCRIBERS} managers over 5 accounts, ${STAFF_SUBSCRIBERS} staff), and a manager deactivated while watching`,
  );
  const local = await measureIngest('local');
  report('local backend', local);
  const noGo = goMissing();
  const before = process.env.BENCH_PRODUCTION_BEFORE;
  if (before && !noGo)
    report(`production server before (${before})`, await measureIngest('production', before));
  const production = noGo ? null : await measureIngest('production');
  if (production) report('production server', production);
  else console.log(`production server: skipped, ${noGo}`);
  const ceiling = await bareServerRate(local.shifts);
  console.log(`the same posters against a bare Node HTTP server: ${ceiling.toFixed(0)} requests/s`);

  const p95 = percentile(local.latencies, 95);
  const checks: [string, boolean][] = [
    [`accepted creates/s ${local.rate.toFixed(0)} >= ${TARGET_RATE}`, local.rate >= TARGET_RATE],
    [`delivery p95 ${p95.toFixed(1)} ms <= ${TARGET_P95_MS} ms`, p95 <= TARGET_P95_MS],
    [
      `server memory ${local.peakRss.toFixed(0)} MB < ${TARGET_RSS_MB} MB`,
      local.peakRss < TARGET_RSS_MB,
    ],
    ['no ping refused', local.refused === 0],
    ['no event to a subscriber whose rules hide it', local.leaked === 0],
    ['every event delivered', local.received >= local.expected * 0.999],
  ];
  if (production) {
    const p95Production = percentile(production.latencies, 95);
    const cpuProduction = cpuMsPerPing(production);
    console.log(
      `local / production: creates/s ${local.rate.toFixed(0)} / ${production.rate.toFixed(0)} = ${(local.rate / production.rate).toFixed(2)}x, delivery p95 ${p95.toFixed(1)} / ${p95Production.toFixed(1)} ms = ${(p95 / p95Production).toFixed(2)}x, CPU per ping ${cpuMsPerPing(local).toFixed(2)} / ${cpuProduction.toFixed(2)} ms = ${(cpuMsPerPing(local) / cpuProduction).toFixed(2)}x, peak memory ${(local.peakRss / production.peakRss).toFixed(2)}x`,
    );
    checks.push(
      [
        `production: accepted creates/s ${production.rate.toFixed(0)} >= ${TARGET_PRODUCTION_RATE}`,
        production.rate >= TARGET_PRODUCTION_RATE,
      ],
      [
        `production: delivery p95 ${p95Production.toFixed(1)} ms <= ${TARGET_PRODUCTION_P95_MS} ms`,
        p95Production <= TARGET_PRODUCTION_P95_MS,
      ],
      [
        `production: CPU per ping ${cpuProduction.toFixed(2)} ms <= ${TARGET_PRODUCTION_CPU_MS_PER_PING} ms`,
        cpuProduction <= TARGET_PRODUCTION_CPU_MS_PER_PING,
      ],
      ['production: no ping refused', production.refused === 0],
      ['production: no event to a subscriber whose rules hide it', production.leaked === 0],
      ['production: every event delivered', production.received >= production.expected * 0.999],
    );
  }
  for (const [text, met] of checks) console.log(`${met ? 'MET    ' : 'MISSED '} ${text}`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
