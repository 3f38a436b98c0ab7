/*
 * Drives the stored queue and its sync against a real local backend, while a switchable network
 * and fake preferences stand in for the device. Tests put pings straight into storage, then
 * trigger a flush through the online event or the retry interval. One sign-in and one check-in
 * serve the whole suite, so pings add up on the same attendance and each test compares the
 * backend's count with one taken at its start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../platform/network/definitions';
import { FakeLockManager, FakePrefsStore, FakeStorage } from '../testing';
import { PbService } from './PbService';
import { PING_QUEUE_KEY, StoredPingQueue } from './PingQueue';
import { PingQueueSync, QUEUE_RETRY_INTERVAL_MS } from './PingQueueSync';
import {
  ANA,
  checkInAtHarbour,
  DEMO_PASSWORD,
  startLocalBackend,
  type LocalBackend,
} from '../testing/localBackend';

let backend: LocalBackend;
let ana: PbService;
let attendance: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  ana = new PbService();
  await ana.init({ prefs: new FakePrefsStore(), baseUrl: backend.url });
  await ana.login(ANA, DEMO_PASSWORD.staff);
  attendance = await checkInAtHarbour(ana);
});

afterAll(async () => {
  await backend.close();
});

/** A network that the test switches, and the connectivity events it gives. */
class Network implements Connectivity {
  up = false;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  comeBack(): void {
    this.up = true;
    for (const listener of this.listeners) listener();
  }
}

let network: Network;
let storage: FakeStorage;
let posts: number;
let delivered: number;
let sync: PingQueueSync;

/** `count` pings captured while offline, waiting in the stored queue. */
function queuePings(count: number): void {
  const pings = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      staff: ana.userId,
      attendance,
      // After the shift's check-in, and not ahead of the backend's clock.
      ts: new Date(Date.now() + i).toISOString(),
      lat: 4.1755,
      lng: 73.5093,
      acc: 5,
      speed: 0,
      battery: 80,
      mock: false,
    }),
  );
  storage.plain.set(PING_QUEUE_KEY, pings);
}

async function pingsOnBackend(): Promise<number> {
  // A page of one record is enough, because only the total of matching records is read.
  const page = await ana.pb.listPage('pings', 1, 1, {
    filter: ana.pb.bindFilter('attendance = {:a}', { a: attendance }),
  });
  return page.totalItems;
}

beforeEach(() => {
  // Only the interval functions are faked, so a minute's retry can be fired at once while HTTP,
  // `Date` and the upload's `setTimeout` limit stay real. This must come before `sync.start()`,
  // which creates the interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  network = new Network();
  storage = new FakeStorage();
  posts = 0;
  delivered = 0;
  const prefs = new FakePrefsStore(storage);
  const queue = new StoredPingQueue({
    prefs: async () => prefs,
    locks: new FakeLockManager(),
    fetch: async (url, init) => {
      // Failed attempts count too, which tells a flush that tried from one that never ran.
      posts++;
      if (!network.up) throw new TypeError('Failed to fetch');
      return fetch(url, init);
    },
    postLimitMs: 15000,
  });
  sync = new PingQueueSync({
    queue,
    connectivity: network,
    serverUrl: backend.url,
    token: () => ana.pb.session.token,
    onDelivered: () => delivered++,
  });
  sync.start();
});

afterEach(() => {
  // Stopped while `clearInterval` is still the fake one, since the fake `setInterval` made this
  // timer.
  sync.stop();
  vi.useRealTimers();
});

const queued = () => (storage.plain.get(PING_QUEUE_KEY) ?? []).length;

describe('PingQueueSync', () => {
  it('sends the queue as soon as the network is back', async () => {
    const before = await pingsOnBackend();
    queuePings(3);
    network.comeBack();
    await vi.waitFor(() => expect(queued()).toBe(0));
    expect(await pingsOnBackend()).toBe(before + 3);
    // The callback runs once per flush that delivered something, not once per ping: three pings,
    // one call.
    expect(delivered).toBe(1);
  });

  it('tries again every minute while pings wait, and asks nothing of an empty queue', async () => {
    const before = await pingsOnBackend();
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_INTERVAL_MS);
    expect(posts).toBe(0);

    queuePings(2);
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_INTERVAL_MS);
    // Advancing the clock does not wait for the flush it starts, hence the polling. The first
    // failed upload ends the flush, so two waiting pings cause one post and both stay queued.
    await vi.waitFor(() => expect(posts).toBe(1));
    expect(queued()).toBe(2);

    network.up = true;
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_INTERVAL_MS);
    await vi.waitFor(() => expect(queued()).toBe(0));
    expect(await pingsOnBackend()).toBe(before + 2);
  });

  it('does nothing more once stopped', async () => {
    sync.stop();
    queuePings(1);
    // The network is really up here, so a listener or interval left behind would show up as a
    // post.
    network.comeBack();
    await vi.advanceTimersByTimeAsync(2 * QUEUE_RETRY_INTERVAL_MS);
    expect(posts).toBe(0);
  });
});
