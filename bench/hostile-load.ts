// Both backends under hostile load: ping throughput, health latency and memory while 20
// realtime streams never read, while 1,100 TCP connections sit idle, during a flood of wrong
// passwords and during a flood of password changes the rules refuse; beside the same measures
// on a quiet server. Each case gets a fresh server. Everything runs on 127.0.0.1, bounded by a
// fixed window per case and fixed counts. The abuse tests hold what the server does under such
// load; the times it takes are held here.

import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { AT_JETTY, checkInAtJetty, pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { goMissing } from '../production/binary.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import type { BackendKind } from '../production/testing.ts';
import { stalledReader, watchHealth } from '../test/support/hostileLoad.ts';
import { rssMb } from '../test/support/processStats.ts';
import { requestJson } from '../test/support/jsonRequest.ts';

const WINDOW_MS = 8000;
const STALLED_WINDOW_MS = 30000;
const POSTING_LANES = 16;
const STALLED_STREAMS = 20;
const TOPIC_NAMES = 10;
/** Long topic names make each event large, so that the readers' socket buffers fill soon. */
const TOPIC_PADDING = 'x'.repeat(2000);
const IDLE_CONNECTIONS = 1100;
const IDLE_RECHECK_MS = 15000;
const FLOOD_LANES = 100;
const FLOOD_LIMIT = 20000;
const REFUSED_CHANGES = 200;
const ANA = DEMO.staff[0];

/** Targets: health answers within this while under load, ... */
const HEALTH_TARGET_MS = 200;
/** ... and a right password from elsewhere, or a batch of refused changes, within this. */
const ANSWER_TARGET_MS = 1500;

interface Context {
  server: RunningBackend;
  manager: UserApi;
  ana: UserApi;
  shift: string;
}

interface Case {
  name: string;
  /** How long pings are posted meanwhile. */
  windowMs: number;
  /** Starts the hostile load; the answer stops it and reports what it saw. */
  start(ctx: Context): Promise<() => Promise<Report>>;
}

interface Report {
  text: string;
  /** A time the case holds to ANSWER_TARGET_MS. */
  answerMs?: number;
}

/** Pings accepted in the window, posted by POSTING_LANES lanes over kept-alive connections. */
async function postPings(ctx: Context, windowMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: POSTING_LANES });
  const url = `${ctx.server.url}/api/collections/pings/records`;
  const deadline = performance.now() + windowMs;
  let accepted = 0;
  await Promise.all(
    Array.from({ length: POSTING_LANES }, async () => {
      while (performance.now() < deadline) {
        const body = pingBody(ctx.ana.userId, ctx.shift, AT_JETTY.lat, AT_JETTY.lng);
        const answer = await requestJson(url, 'POST', body, {
          token: ctx.ana.token,
          agent,
          localAddress: '127.0.0.2',
        }).catch(() => ({ status: 0 }));
        if (answer.status === 200) accepted += 1;
      }
    }),
  );
  agent.destroy();
  return accepted;
}

function openIdle(port: number): Promise<{ socket: Socket; open: () => boolean }> {
  return new Promise((resolve) => {
    let closed = false;
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, open: () => !closed }));
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
  });
}

const CASES: Case[] = [
  { name: 'quiet', windowMs: WINDOW_MS, start: async () => async () => ({ text: '' }) },
  {
    name: `${STALLED_STREAMS} never-reading streams`,
    // Long enough for the readers' socket buffers to fill.
    windowMs: STALLED_WINDOW_MS,
    async start(ctx) {
      const topics = Array.from(
        { length: TOPIC_NAMES },
        (_, i) => `pings/*?n=${i}&pad=${TOPIC_PADDING}`,
      );
      const readers: Socket[] = [];
      let refused = 0;
      for (let i = 0; i < STALLED_STREAMS; i++) {
        try {
          readers.push(await stalledReader(ctx.server.url, ctx.manager, topics));
        } catch {
          refused += 1;
        }
      }
      return async () => {
        // A reader that was cut off ends once it reads what its socket still holds.
        const ended = readers.map(
          (socket) =>
            new Promise<boolean>((resolve) => {
              const timer = setTimeout(() => resolve(false), 3000);
              socket.on('close', () => {
                clearTimeout(timer);
                resolve(true);
              });
              socket.resume();
            }),
        );
        const cut = (await Promise.all(ended)).filter(Boolean).length;
        for (const s of readers) s.destroy();
        return { text: `${readers.length} opened, ${refused} refused, ${cut} cut off` };
      };
    },
  },
  {
    name: `${IDLE_CONNECTIONS} idle connections`,
    windowMs: WINDOW_MS,
    async start(ctx) {
      const started = performance.now();
      const idle: { socket: Socket; open: () => boolean }[] = [];
      for (let i = 0; i < IDLE_CONNECTIONS; i++) idle.push(await openIdle(ctx.server.port));
      return async () => {
        const atEnd = idle.filter((c) => c.open()).length;
        const wait = IDLE_RECHECK_MS - (performance.now() - started);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const later = idle.filter((c) => c.open()).length;
        for (const c of idle) c.socket.destroy();
        return {
          text: `open at the window's end ${atEnd}, after ${IDLE_RECHECK_MS / 1000} s ${later}`,
        };
      };
    },
  },
  {
    name: 'sign-in flood',
    windowMs: WINDOW_MS,
    async start(ctx) {
      const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_LANES });
      const url = `${ctx.server.url}/api/collections/users/auth-with-password`;
      const counts = new Map<number, number>();
      let sent = 0;
      let running = true;
      const lanes = Array.from({ length: FLOOD_LANES }, async () => {
        while (running && sent < FLOOD_LIMIT) {
          sent += 1;
          const body = { identity: ANA.email, password: `wrong-${sent}` };
          const { status } = await requestJson(url, 'POST', body, { agent }).catch(() => ({
            status: 0,
          }));
          counts.set(status, (counts.get(status) ?? 0) + 1);
        }
      });
      await new Promise((r) => setTimeout(r, 1000));
      const at = performance.now();
      const rightOne = await requestJson(
        url,
        'POST',
        {
          identity: ANA.email,
          password: ANA.password,
        },
        { agent: false, localAddress: '127.0.0.9' },
      );
      const rightMs = performance.now() - at;
      return async () => {
        running = false;
        await Promise.all(lanes);
        agent.destroy();
        const answers = [...counts].map(([status, n]) => `${n}×${status}`).join(', ');
        return {
          text: `${sent} wrong: ${answers}; right password elsewhere ${rightOne.status} in ${Math.round(rightMs)} ms`,
          answerMs: rightMs,
        };
      };
    },
  },
  {
    name: `${REFUSED_CHANGES} refused password changes`,
    windowMs: WINDOW_MS,
    async start(ctx) {
      // Staff may not change their record: refused before any password is hashed.
      const url = `${ctx.server.url}/api/collections/users/records/${ctx.ana.userId}`;
      const body = { password: 'another-pass-1', passwordConfirm: 'another-pass-1' };
      const at = performance.now();
      const answers = await Promise.all(
        Array.from({ length: REFUSED_CHANGES }, () =>
          requestJson(url, 'PATCH', body, { token: ctx.ana.token, localAddress: '127.0.0.6' }),
        ),
      );
      const took = performance.now() - at;
      const statuses = new Set(answers.map((a) => a.status));
      return async () => ({
        text: `answered ${[...statuses].join(', ')} in ${Math.round(took)} ms`,
        answerMs: took,
      });
    },
  },
];

/** Runs one case on a fresh backend of `kind`; false when it missed a target. */
async function runCase(kind: BackendKind, c: Case): Promise<boolean> {
  const server = await startBackend({ kind });
  try {
    const [manager, ana] = await Promise.all([
      signedIn(server.url, DEMO.manager),
      signedIn(server.url, ANA),
    ]);
    const ctx = { server, manager, ana, shift: await checkInAtJetty(ana) };
    const stop = await c.start(ctx);
    let peakMb = rssMb(server.pid());
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.pid()))), 200);
    const health = watchHealth(server.url);
    const pings = await postPings(ctx, c.windowMs);
    const record = await health.stop();
    clearInterval(sampler);
    const report = await stop();
    const met =
      record.failed === 0 &&
      record.slowest < HEALTH_TARGET_MS &&
      (report.answerMs ?? 0) < ANSWER_TARGET_MS;
    console.log(
      [
        `${kind.padEnd(10)} ${c.name.padEnd(30)}`,
        `pings ${String(pings).padStart(6)} in ${c.windowMs / 1000} s`,
        `health slowest ${Math.round(record.slowest)} ms, ${record.failed} failed`,
        `peak RSS ${Math.round(peakMb)} MB`,
        report.text,
        met ? '' : 'TARGET MISSED',
      ]
        .filter(Boolean)
        .join(' | '),
    );
    return met;
  } finally {
    await server.dispose();
  }
}

console.log(
  `targets: health under ${HEALTH_TARGET_MS} ms with no failure; the right password elsewhere and the refused changes under ${ANSWER_TARGET_MS} ms`,
);
const missing = goMissing();
if (missing) console.log(`production server skipped: ${missing}`);
const kinds: BackendKind[] = missing ? ['local'] : ['local', 'production'];
let allMet = true;
for (const kind of kinds) for (const c of CASES) allMet = (await runCase(kind, c)) && allMet;
if (!allMet) process.exitCode = 1;
