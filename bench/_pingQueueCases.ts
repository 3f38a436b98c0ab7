// The measured cases of bench/ping-queue.ts, run in Node and in a real Chromium: the queue
// over the app's IndexedDB preferences store and this context's locks.
import { locks } from '../src/platform/lock/index.ts';
import type { PrefsStore } from '../src/platform/prefs/definitions.ts';
import { openWebPrefsStore } from '../src/platform/prefs/web.ts';
import {
  PING_POST_LIMIT_MS,
  PING_QUEUE_KEY,
  StoredPingQueue,
  type PingQueueDeps,
} from '../src/services/PingQueue.ts';
import type { Ping } from '../shared/lib/ping.ts';

function makePing(staff: string, attendance: string, n: number): Ping {
  return {
    id: `benchping${String(n).padStart(6, '0')}`,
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

export interface Shift {
  staff: string;
  attendance: string;
}

const openPrefs = (factory: IDBFactory, name: string) =>
  openWebPrefsStore({ factory, databaseName: name, migrateCredentials: false });

function queueOver(prefs: PrefsStore, fetchImpl: PingQueueDeps['fetch']): StoredPingQueue {
  return new StoredPingQueue({
    prefs: async () => prefs,
    locks,
    fetch: fetchImpl,
    postLimitMs: PING_POST_LIMIT_MS,
  });
}

/** A fresh database that already holds `entries` pings of the shift under the queue's key. */
async function fullStore(
  factory: IDBFactory,
  name: string,
  entries: number,
  shift: Shift,
): Promise<PrefsStore> {
  const prefs = await openPrefs(factory, name);
  await prefs.setStringList(
    PING_QUEUE_KEY,
    Array.from({ length: entries }, (_, n) =>
      JSON.stringify(makePing(shift.staff, shift.attendance, n)),
    ),
  );
  return prefs;
}

/**
 * Milliseconds of each of `measured` appends to a queue of `entries`, after a warm-up. With
 * two contexts (two stores over one database) they take turns, so that every append finds
 * the queue changed by the other one.
 */
export async function appendTimes(
  factory: IDBFactory,
  name: string,
  contexts: 1 | 2,
  entries: number,
  warmUp: number,
  measured: number,
): Promise<number[]> {
  const shift = { staff: 's', attendance: 'a' };
  // Offline: the post fails at once, so the figure is the append itself.
  const offline: PingQueueDeps['fetch'] = async () => {
    throw new TypeError('offline');
  };
  const first = await fullStore(factory, name, entries, shift);
  const stores = contexts === 1 ? [first] : [first, await openPrefs(factory, name)];
  const queues = stores.map((prefs) => queueOver(prefs, offline));
  const times: number[] = [];
  for (let n = 0; n < warmUp + measured; n++) {
    const started = performance.now();
    await queues[n % contexts].sendOrQueue(
      makePing('s', 'a', entries + n),
      'http://offline.test',
      't',
    );
    if (n >= warmUp) times.push(performance.now() - started);
  }
  if ((await queues[0].pendingCount()) !== entries) throw new Error('the cap was not kept');
  return times;
}

/** Milliseconds of one flush of `entries` pings to `serverUrl`. */
export async function flushTime(
  factory: IDBFactory,
  name: string,
  entries: number,
  serverUrl: string,
  token: string,
  shift: Shift,
): Promise<number> {
  const prefs = await fullStore(factory, name, entries, shift);
  const queue = queueOver(prefs, (url, init) => fetch(url, init));
  const started = performance.now();
  const sent = await queue.flush(serverUrl, token);
  const elapsed = performance.now() - started;
  const left = await queue.pendingCount();
  if (sent !== entries || left !== 0) {
    throw new Error(`the flush sent ${sent} of ${entries}, ${left} left`);
  }
  return elapsed;
}
