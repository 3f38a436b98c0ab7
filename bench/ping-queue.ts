// The offline ping queue: an append to a full queue, and a flush of a full queue to the
// local backend. The queue runs over the browser's IndexedDB store (fake-indexeddb here).
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { InProcessLockManager } from '../src/platform/lock/inProcess.ts';
import { openWebPrefsStore } from '../src/platform/prefs/web.ts';
import { AuthSession, BackendClient } from '../src/backend/index.ts';
import {
  PING_POST_LIMIT_MS,
  PING_QUEUE_CAPACITY,
  StoredPingQueue,
  type PingQueueDeps,
} from '../src/services/PingQueue.ts';
import type { Ping } from '../src/services/ping.ts';
import { ANA, DEMO_PASSWORD, startLocalBackend } from '../src/services/testing/localBackend.ts';

const APPEND_TARGET_MS = 5;
const FLUSH_TARGET_MS = 5000;
const APPENDS = 300;
/** Appends before the measured ones, so that the code is compiled. */
const WARM_UP = 50;

function makePing(staff: string, attendance: string, n: number): Ping {
  return {
    staff,
    attendance,
    ts: new Date(Date.UTC(2026, 0, 1) + n * 180000).toISOString(),
    lat: 4.1755 + n * 1e-6,
    lng: 73.5093,
    acc: 6.5,
    speed: 0.4,
    battery: 77,
    mock: false,
  };
}

async function queueOver(fetchImpl: PingQueueDeps['fetch']) {
  const prefs = await openWebPrefsStore({ factory: new IDBFactory(), migrateCredentials: false });
  const queue = new StoredPingQueue({
    prefs: async () => prefs,
    locks: new InProcessLockManager(),
    fetch: fetchImpl,
    postLimitMs: PING_POST_LIMIT_MS,
  });
  return { prefs, queue };
}

const offline: PingQueueDeps['fetch'] = async () => {
  throw new TypeError('offline');
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function benchAppend(): Promise<boolean> {
  const { prefs, queue } = await queueOver(offline);
  await prefs.setStringList(
    'ping_queue',
    Array.from({ length: PING_QUEUE_CAPACITY }, (_, n) => JSON.stringify(makePing('s', 'a', n))),
  );
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + APPENDS; n++) {
    const started = performance.now();
    await queue.sendOrQueue(
      makePing('s', 'a', PING_QUEUE_CAPACITY + n),
      'http://offline.test',
      't',
    );
    if (n >= WARM_UP) times.push(performance.now() - started);
  }
  if ((await queue.pendingCount()) !== PING_QUEUE_CAPACITY) throw new Error('the cap was not kept');
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 95);
  console.log(
    `append to a queue of ${PING_QUEUE_CAPACITY} (${APPENDS} appends, the failed post included): ` +
      `median ${percentile(times, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
      `max ${times.at(-1)!.toFixed(2)} ms; target p95 <= ${APPEND_TARGET_MS} ms: ` +
      (p95 <= APPEND_TARGET_MS ? 'met' : 'MISSED'),
  );
  return p95 <= APPEND_TARGET_MS;
}

async function benchFlush(): Promise<boolean> {
  const backend = await startLocalBackend();
  try {
    const ana = new BackendClient(backend.url, new AuthSession(null, () => undefined));
    const { record: user } = await ana.signInWithPassword('users', ANA, DEMO_PASSWORD.staff);
    const [assignment] = await ana.listAll('assignments');
    const shift = await ana.createRecord('attendance', {
      staff: user.id,
      site: assignment.valueAt('site', 'text'),
      check_in: new Date().toISOString(),
    });

    const { prefs, queue } = await queueOver((url, init) => fetch(url, init));
    await prefs.setStringList(
      'ping_queue',
      Array.from({ length: PING_QUEUE_CAPACITY }, (_, n) =>
        JSON.stringify(makePing(user.id, shift.id, n)),
      ),
    );
    const started = performance.now();
    const sent = await queue.flush(backend.url, ana.session.token);
    const elapsed = performance.now() - started;
    if (sent !== PING_QUEUE_CAPACITY || (await queue.pendingCount()) !== 0) {
      throw new Error(`flush sent ${sent} of ${PING_QUEUE_CAPACITY}`);
    }
    console.log(
      `flush of ${PING_QUEUE_CAPACITY} pings to the local backend: ${elapsed.toFixed(0)} ms ` +
        `(${(elapsed / sent).toFixed(2)} ms a ping); target <= ${FLUSH_TARGET_MS} ms: ` +
        (elapsed <= FLUSH_TARGET_MS ? 'met' : 'MISSED'),
    );
    return elapsed <= FLUSH_TARGET_MS;
  } finally {
    await backend.close();
  }
}

const appendMet = await benchAppend();
const flushMet = await benchFlush();
if (!appendMet || !flushMet) process.exitCode = 1;
