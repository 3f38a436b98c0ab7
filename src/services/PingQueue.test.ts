/*
 * Runs `StoredPingQueue` against a local backend, a scripted HTTP server or a stub fetch, then
 * checks the stored list, the refusals set aside and what arrived. One sign-in and one open
 * check-in, made before the first test, supply the token and the ids that the pings carry. Two
 * queue objects over the same storage and the same lock manager stand for two execution contexts,
 * which is how appends are made to collide with a running flush. The last group compares the
 * queue's constants and its merge rule with a shared table of cases.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openWebPrefsStore } from '../platform/prefs/web';
import { FakeLockManager, FakePrefsStore, FakeStorage } from '../testing';
import { PbService } from './PbService';
import {
  PING_POST_LIMIT_MS,
  PING_QUEUE_CAPACITY,
  PING_QUEUE_KEY,
  REFUSED_CAPACITY,
  REFUSED_KEY,
  StoredPingQueue,
  withoutHandled,
  type PingQueueDeps,
} from './PingQueue';
import { UNKNOWN_AGE } from './outbox';
import { PING_QUEUE } from '../../shared/cases/tables';
import type { Ping } from '../../shared/lib/ping';
import { pingEntry } from './outbox';
import {
  ANA,
  checkInAtHarbour,
  DEMO_PASSWORD,
  startLocalBackend,
  startScriptedServer,
  unreachableUrl,
  type LocalBackend,
} from '../testing/localBackend';

let backend: LocalBackend;
let token: string;
let staff: string;
let attendance: string;
/**
 * Never reset between tests, so no two pings share an id or a speed, and a speed found in the
 * backend names exactly one ping.
 */
let pingCount = 0;
/** Pings are taken from now on: the backend refuses times before the shift's check-in. */
const FIRST_PING_AT = Date.now();

// The check-in has to come before the pings are sent, because they refer to its record and the
// backend checks their times against it. `PbService` serves only for this setup; the queues get
// the bare token.
beforeAll(async () => {
  backend = await startLocalBackend();
  const ana = new PbService();
  await ana.init({ prefs: new FakePrefsStore(), baseUrl: backend.url });
  await ana.login(ANA, DEMO_PASSWORD.staff);
  attendance = await checkInAtHarbour(ana);
  token = ana.pb.session.token;
  staff = ana.userId;
});

afterAll(async () => {
  await backend.close();
});

/** A fresh ping of Ana's open shift; each one carries its own number in "speed" (in hundredths, within a real speed's range). */
function ping(overrides: Partial<Ping> = {}): Ping {
  // The third ping, for example, gets id `testping0000003`, a time 3 ms after `FIRST_PING_AT` and
  // speed 0.03. Overrides are spread last, so a test can spoil one field and keep the rest valid.
  pingCount++;
  return {
    id: `testping${String(pingCount).padStart(7, '0')}`,
    staff,
    attendance,
    ts: new Date(FIRST_PING_AT + pingCount).toISOString(),
    lat: 4.1755,
    lng: 73.5093,
    acc: 5,
    speed: pingCount / 100,
    battery: 80,
    mock: false,
    ...overrides,
  };
}

/** Pings as an earlier build stored them: without a clock reading, sent as they are. */
const encoded = (pings: Ping[]) => pings.map((p) => JSON.stringify(p));
/** The monotonic clock of the queues below: it does not move. */
const READING = { elapsedMs: 1000, bootId: 'boot' };
/** Pings as this build stores them. */
const kept = (pings: Ping[]) => pings.map((p) => pingEntry(p, READING));

/** Speeds of the pings the backend holds, in the order it stored them. */
async function storedSpeeds(): Promise<number[]> {
  // The backend is shared by the whole run and its rows pile up, so tests look at the tail of this
  // list or compare its length before and after, never the full contents.
  const rows = backend.server.db.prepare('SELECT speed FROM pings ORDER BY rowid').all() as {
    speed: number;
  }[];
  return rows.map((row) => row.speed);
}

/**
 * Each call makes its own store object and, unless `deps` brings one, its own lock manager. Two
 * queues meant to exclude each other must therefore be given the same `locks`; sharing the storage
 * alone is not enough.
 */
function queueOver(storage: FakeStorage, deps: Partial<PingQueueDeps> = {}) {
  const prefs = new FakePrefsStore(storage);
  return new StoredPingQueue({
    prefs: async () => prefs,
    locks: new FakeLockManager(),
    fetch: (url, init) => fetch(url, init),
    postLimitMs: PING_POST_LIMIT_MS,
    clock: { read: async () => READING },
    ...deps,
  });
}

describe('PingQueue against the local backend', () => {
  let storage: FakeStorage;
  let queue: StoredPingQueue;

  // Only the phone's side starts afresh for each test; the backend keeps the rows of earlier ones.
  beforeEach(() => {
    storage = new FakeStorage();
    queue = queueOver(storage);
  });

  it('posts a ping at once and queues nothing when the backend takes it', async () => {
    const sent = ping();
    await queue.sendOrQueue(sent, backend.url, token);
    expect((await storedSpeeds()).at(-1)).toBe(sent.speed);
    expect(await queue.pendingCount()).toBe(0);
  });

  it('with no stored queue counts 0, and a flush sends nothing but stores an empty list', async () => {
    expect(await queue.pendingCount()).toBe(0);
    // The loop has no entry to work on, yet the flush still writes its result back, and that turns
    // the absent key into an empty list.
    expect(await queue.flush(backend.url, token)).toBe(0);
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([]);
  });

  it('while offline appends the new ping after the queued ones', async () => {
    const queued = [ping(), ping()];
    storage.plain.set(PING_QUEUE_KEY, encoded(queued));
    const offline = ping();

    // The failed connection makes the delivery a retry, which is the outcome that appends. The
    // older entries are not tried here: `sendOrQueue` posts just its own ping.
    await queue.sendOrQueue(offline, await unreachableUrl(), token);

    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([...encoded(queued), ...kept([offline])]);
  });

  it('sets a ping refused for good aside with its reason and sends the ones behind it', async () => {
    // The old time counts only because `encoded` stores no clock reading. With a reading the ping
    // would be dated by its age, and this one would not be refused.
    const refused = ping({ ts: '2000-01-01T00:00:00.000Z' });
    const behind = [ping(), ping()];
    storage.plain.set(PING_QUEUE_KEY, encoded([refused, ...behind]));

    // The refused entry is handled but not counted as sent, so three entries give 2.
    expect(await queue.flush(backend.url, token)).toBe(2);

    expect((await storedSpeeds()).slice(-2)).toEqual(behind.map((p) => p.speed));
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([]);
    expect(await queue.pendingCount()).toBe(0);
    expect(await queue.refusedSummary()).toEqual({
      count: 1,
      lastMessage: "The ping's time is before its shift's check-in.",
    });
    // Never tried again.
    const before = (await storedSpeeds()).length;
    expect(await queue.flush(backend.url, token)).toBe(0);
    expect(await storedSpeeds()).toHaveLength(before);
  });

  it('sets aside a new ping the backend refuses instead of queueing it', async () => {
    await queue.sendOrQueue(ping({ battery: 101 }), backend.url, token);
    expect(await queue.pendingCount()).toBe(0);
    expect(await queue.refusedSummary()).toEqual({
      count: 1,
      lastMessage: 'The battery level must be from 0 to 100 percent.',
    });
  });

  it("keeps a ping at the time its age gives, whatever the phone's clock said", async () => {
    // Built an hour "ago" by a clock set back, sent at once: it is a ping of now.
    const sent = ping({ ts: new Date(Date.now() - 60 * 60_000).toISOString() });
    // The queue's clock stands still at 1000 ms, so the reading kept with the ping and the one
    // taken for the post are equal and the age is 0. The backend then dates the ping by its own
    // present, not by the `ts` of an hour ago.
    await queue.sendOrQueue(sent, backend.url, token);
    const row = backend.server.db
      .prepare('SELECT ts, age_ms FROM pings WHERE id = ?')
      .get(sent.id) as {
      ts: string;
      age_ms: number;
    };
    expect(row.age_ms).toBe(0);
    // The stored time has a space between date and time; the `T` makes it the ISO form that
    // `Date.parse` is sure to read. Five seconds leave room for a slow run.
    expect(Math.abs(Date.parse(row.ts.replace(' ', 'T')) - Date.now())).toBeLessThan(5000);
  });

  it('keeps the newest refusals and counts all of them', async () => {
    // With a capacity of 20 this makes 25 refusals, numbered 1 to 25. The first five are cut off,
    // and the summary still says 25 because it reads the number in the last kept entry, not the
    // length of the list.
    const doomed = Array.from({ length: REFUSED_CAPACITY + 5 }, () =>
      ping({ ts: '2000-01-01T00:00:00.000Z' }),
    );
    storage.plain.set(PING_QUEUE_KEY, encoded(doomed));

    await queue.flush(backend.url, token);

    expect(storage.plain.get(REFUSED_KEY)).toHaveLength(REFUSED_CAPACITY);
    expect((await queue.refusedSummary()).count).toBe(REFUSED_CAPACITY + 5);
  });

  it('recognises a resent ping whose first answer was lost by its own id', async () => {
    const sent = ping();
    await queue.sendOrQueue(sent, backend.url, token);
    const stored = (await storedSpeeds()).length;
    // The answer was lost: the phone still holds it and sends it again.
    storage.plain.set(PING_QUEUE_KEY, encoded([sent]));

    // The create is refused because its id is taken; the queue then asks for the record by that
    // id, finds it and counts the ping as accepted. Hence 1 is returned although no row is added.
    expect(await queue.flush(backend.url, token)).toBe(1);

    expect(await storedSpeeds()).toHaveLength(stored);
    expect(await queue.pendingCount()).toBe(0);
    expect((await queue.refusedSummary()).count).toBe(0);
  });

  it('keeps the line and tries nothing more when the sign-in is not accepted', async () => {
    const list = encoded([ping(), ping()]);
    storage.plain.set(PING_QUEUE_KEY, list);
    const before = (await storedSpeeds()).length;

    // The first entry comes back as a retry, which ends the loop with nothing handled, so the list
    // is written back unchanged and the second ping is not tried.
    expect(await queue.flush(backend.url, 'not-a-token')).toBe(0);

    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual(list);
    expect(await storedSpeeds()).toHaveLength(before);
  });

  it('keeps the newest 1000 when a full queue gets one more ping', async () => {
    // One more makes 1001 entries, and the cut keeps the last 1000: `full[0]` goes, `full[1]`
    // becomes the oldest and the new ping stands at the end.
    const full = Array.from({ length: PING_QUEUE.capacity }, () => ping());
    storage.plain.set(PING_QUEUE_KEY, encoded(full));
    const extra = ping();

    await queue.sendOrQueue(extra, await unreachableUrl(), token);

    const list = storage.plain.get(PING_QUEUE_KEY) as string[];
    expect(list).toHaveLength(PING_QUEUE.capacity);
    expect(list[0]).toBe(JSON.stringify(full[1]));
    expect(list.at(-1)).toBe(kept([extra])[0]);
  });

  it('drops an entry that is not a JSON object instead of stopping there', async () => {
    const good = ping();
    // The first text does not parse; the next two parse, but to an array and to null. All three
    // are passed over as handled without being sent or set aside, so only the good ping counts.
    storage.plain.set(PING_QUEUE_KEY, ['{"staff":', '[1,2]', 'null', JSON.stringify(good)]);

    expect(await queue.flush(backend.url, token)).toBe(1);

    expect((await storedSpeeds()).at(-1)).toBe(good.speed);
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([]);
  });

  it('queues the ping when the server address cannot be parsed', async () => {
    const sent = ping();
    // No URL can be built from this address, so the delivery is a retry without any request being
    // made.
    await queue.sendOrQueue(sent, 'not a url', token);
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual(kept([sent]));
  });

  it('lets a failure of the preferences store reach the caller', async () => {
    // The queue catches failures of its clock and of the upload, but none of the store: a ping
    // that could not be saved must not look as if it had been.
    storage.failure = new Error('storage gone');
    await expect(queue.sendOrQueue(ping(), await unreachableUrl(), token)).rejects.toThrow(
      'storage gone',
    );
  });
});

describe('the upload request', () => {
  it('sends the ping as JSON with the bare token and its own two headers', async () => {
    const server = await startScriptedServer((res) => res.writeHead(201).end('{}'));
    try {
      const queue = queueOver(new FakeStorage());
      const sent = ping();
      await queue.sendOrQueue(sent, server.url, 'tok.en.value');

      const [request] = server.requests;
      expect([request.method, request.url]).toEqual(['POST', '/api/collections/pings/records']);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('tok.en.value');
      // Compared as text, so the order of the fields matters too, and the clock reading that the
      // stored entry carries must not appear in what is sent.
      expect(request.body).toBe(JSON.stringify({ ...sent, age_ms: 0 }));
      expect(await queue.pendingCount()).toBe(0);
    } finally {
      await server.close();
    }
  });

  it.each([
    [200, 'accepted'],
    [201, 'accepted'],
    [299, 'accepted'],
    [300, 'kept'],
    [400, 'refused'],
    [401, 'kept'],
    [403, 'kept'],
    [404, 'refused'],
    [408, 'kept'],
    [422, 'refused'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
  ])('status %i: the ping is %s', async (status, outcome) => {
    const server = await startScriptedServer((res) =>
      res.writeHead(status).end('{"message":"No."}'),
    );
    try {
      const queue = queueOver(new FakeStorage());
      await queue.sendOrQueue(ping(), server.url, token);
      // A kept ping waits in the line, a refused one is in the summary, and an accepted one is in
      // neither. Every answer carries the message, so the null for the other outcomes shows that
      // it is taken from refusals alone.
      expect(await queue.pendingCount()).toBe(outcome === 'kept' ? 1 : 0);
      expect(await queue.refusedSummary()).toEqual(
        outcome === 'refused' ? { count: 1, lastMessage: 'No.' } : { count: 0, lastMessage: null },
      );
    } finally {
      await server.close();
    }
  });

  it('gives up on a server that never answers within the limit', async () => {
    expect(PING_POST_LIMIT_MS).toBe(15000);
    const server = await startScriptedServer(() => undefined);
    try {
      const queue = queueOver(new FakeStorage(), { postLimitMs: 300 });
      const started = Date.now();
      await queue.sendOrQueue(ping(), server.url, token);
      // The 10 ms below the limit allow for rounding between the timer and `Date.now()`.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(server.requests).toHaveLength(1);
      expect(await queue.pendingCount()).toBe(1);

      // A flush meets the same limit, and its timeout also counts as a retry, so the entry stays.
      expect(await queue.flush(server.url, token)).toBe(0);
      expect(await queue.pendingCount()).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('two execution contexts on one stored queue', () => {
  const OFFLINE = 'http://offline.test';

  it('keeps what the other context appended to a full queue during a flush', async () => {
    const storage = new FakeStorage();
    const locks = new FakeLockManager();
    const full = Array.from({ length: PING_QUEUE.capacity }, () => ping());
    storage.plain.set(PING_QUEUE_KEY, encoded(full));
    const other = queueOver(storage, {
      locks,
      fetch: async () => {
        throw new TypeError('offline');
      },
    });
    const extra = ping();
    let posts = 0;
    const flushing = queueOver(storage, {
      locks,
      fetch: async () => {
        // While the oldest ping is on its way, the other context's append pushes it out.
        if (++posts === 1) await other.sendOrQueue(extra, OFFLINE, token);
        return new Response('{}', { status: posts === 1 ? 200 : 503 });
      },
    });

    // The flush handled one entry, the oldest, but the append had already pushed that one out.
    // `withoutHandled` finds one dropped and removes 1 - 1 = 0 entries. Cutting one off regardless
    // would lose `full[1]`, which was answered with 503 and never delivered.
    expect(await flushing.flush('http://backend.test', token)).toBe(1);

    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([
      ...encoded(full.slice(1)),
      ...kept([extra]),
    ]);
  });

  it.each([
    ['one context', 'same'],
    ['two contexts', 'own'],
  ])('runs two flushes at once (%s) without posting an entry twice', async (_, stores) => {
    const storage = new FakeStorage();
    const locks = new FakeLockManager();
    const queued = Array.from({ length: 6 }, () => ping());
    storage.plain.set(PING_QUEUE_KEY, encoded(queued));
    const posted: number[] = [];
    const slowFetch: PingQueueDeps['fetch'] = async (_url, init) => {
      // The delay keeps the first flush under way while the second one asks for the lock.
      await new Promise((resolve) => setTimeout(resolve, 5));
      posted.push((JSON.parse(String(init?.body)) as Ping).speed);
      return new Response('{}', { status: 200 });
    };
    const first = queueOver(storage, { locks, fetch: slowFetch });
    const second = stores === 'same' ? first : queueOver(storage, { locks, fetch: slowFetch });

    const counts = await Promise.all([
      first.flush('http://backend.test', token),
      second.flush('http://backend.test', token),
    ]);

    expect(posted).toEqual(queued.map((p) => p.speed));
    // The flush started first gets the lock and sends all six; the other finds it taken and
    // returns 0 without reading the list.
    expect(counts).toEqual([6, 0]);
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([]);
  });

  it("leaves the queue to the other context's flush at once instead of waiting behind it", async () => {
    const storage = new FakeStorage();
    const locks = new FakeLockManager();
    storage.plain.set(PING_QUEUE_KEY, encoded(Array.from({ length: 100 }, () => ping())));
    let answerAll = () => {};
    // The promise runs its callback at once, so `answerAll` is the real resolver before any
    // request waits on it.
    const held = new Promise<void>((resolve) => (answerAll = resolve));
    const page = queueOver(storage, {
      locks,
      fetch: async () => {
        await held;
        return new Response('{}', { status: 200 });
      },
    });
    const task = queueOver(storage, { locks });

    const pageFlush = page.flush('http://slow.test', token);
    // The page's flush cannot end before `answerAll` is called further down, so a flush that
    // waited for the lock would hang the test here.
    expect(await task.flush(backend.url, token)).toBe(0);
    // The task's own new ping still goes straight out, or into the queue.
    await task.sendOrQueue(ping(), 'http://offline.test', token);
    // The list is shortened only when a flush ends, so the 100 entries being sent still count
    // beside the new one.
    expect(await task.pendingCount()).toBe(101);
    answerAll();
    // The flush works on the snapshot it took at its start, so it sends 100 and removes exactly
    // those; the ping appended meanwhile is left for a later flush.
    expect(await pageFlush).toBe(100);
    expect(await task.pendingCount()).toBe(1);
  });

  it('loses no ping and sends none twice while appends and flushes interleave', async () => {
    const factory = new IDBFactory();
    const locks = new FakeLockManager();
    const received: number[] = [];
    let posts = 0;
    // Direct posts go nowhere, so every new ping is appended; the backend that flushes
    // reach is slow, and down for every third request.
    const flakyFetch: PingQueueDeps['fetch'] = async (url, init) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      // Requests to the offline address leave the expression before `posts` is raised, so the
      // count covers flush requests alone. The throw comes before the ping is noted as received,
      // so a failed request never counts as a delivery.
      if (url.startsWith(OFFLINE) || ++posts % 3 === 0) throw new TypeError('network down');
      received.push((JSON.parse(String(init?.body)) as Ping).speed);
      return new Response('{}', { status: 200 });
    };
    const context = async () => {
      // Each context opens its own store over the one in-memory IndexedDB factory, so they share
      // data only through the database, and `locks` is what keeps their writes apart.
      const prefs = await openWebPrefsStore({ factory, migrateCredentials: false });
      return new StoredPingQueue({
        prefs: async () => prefs,
        locks,
        fetch: flakyFetch,
        postLimitMs: 1000,
      });
    };
    const page = await context();
    const worker = await context();

    const made: Ping[] = [];
    const work: Promise<unknown>[] = [];
    // Makes 120 pings, far below the capacity, so none may vanish for lack of room. Nothing is
    // awaited inside the loop, which lets the appends overlap with the 30 flushes started in every
    // fourth round.
    for (let round = 0; round < 60; round++) {
      for (const side of [page, worker]) {
        const p = ping();
        made.push(p);
        work.push(side.sendOrQueue(p, OFFLINE, token));
        if (round % 4 === 0) work.push(side.flush('http://flaky.test', token));
      }
    }
    await Promise.all(work);
    // A flush stops at its first failed request, so draining the line can take several.
    while ((await page.pendingCount()) > 0) await worker.flush('http://flaky.test', token);

    // Arrival order is left out of the comparison by sorting, but a lost or repeated ping still
    // shows. `made` is already ascending, since speeds grow with each ping.
    expect([...received].sort((a, b) => a - b)).toEqual(made.map((p) => p.speed));
  });
});

describe("the rules the phone's native line holds too", () => {
  it('keeps the bounds, names and limits of the table of cases', () => {
    // The table stands between the two implementations: a constant changed here without the table
    // fails this test.
    expect({
      key: PING_QUEUE_KEY,
      refusedKey: REFUSED_KEY,
      capacity: PING_QUEUE_CAPACITY,
      refusedCapacity: REFUSED_CAPACITY,
      postLimitMs: PING_POST_LIMIT_MS,
      unknownAge: UNKNOWN_AGE,
    }).toEqual({
      key: PING_QUEUE.key,
      refusedKey: PING_QUEUE.refusedKey,
      capacity: PING_QUEUE.capacity,
      refusedCapacity: PING_QUEUE.refusedCapacity,
      postLimitMs: PING_QUEUE.postLimitMs,
      unknownAge: PING_QUEUE.unknownAge,
    });
  });

  it.each(PING_QUEUE.merges)('after a flush: $why', ({ snapshot, handled, current, result }) => {
    // For example, snapshot a, b, c with 2 handled and current b, c, d means that a was dropped
    // meanwhile; only b is still to be removed, which leaves c, d.
    expect(withoutHandled(snapshot, handled, [...current])).toEqual(result);
  });
});
