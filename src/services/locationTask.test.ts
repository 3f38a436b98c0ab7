/*
 * Drives the location task's handler through captures on a fake clock, with scripted fixes, an
 * in-memory store and a real ping queue that posts to a fake backend. A fix travels from the fake
 * provider through the movement rule to the queue, and the tests judge it by what was posted, what
 * stayed queued and what the handler remembers. The later groups hold the constants, the movement
 * rule and the time format to tables shared with the native task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS_M } from '../../shared/lib/distance';
import { PROTECTED_TASK_DATA_KEYS, TASK_DATA_PREFIX } from '../platform/foreground/taskData';
import {
  FakeLockManager,
  FakePrefsStore,
  FakeStorage,
  NO_FIX,
  createFakeTaskContext,
  fix,
  type FakeTaskContext,
} from '../testing';
import { _LocationTaskHandler, barelyMoved, FIX_LIMIT_MS, MIN_MOVE_M } from './locationTask';
import { MAX_QUIET_MS } from '../../shared/lib/trackingRhythm';
import { MOVEMENT, PING_JSON } from '../../shared/cases/tables';
import { formatUtcIso } from '../../shared/lib/dateTime';
import { TRACKING_CONFIG } from './TrackingServiceConfig';
import { PING_QUEUE_KEY, StoredPingQueue } from './PingQueue';

const SERVER = 'http://backend.test';
/**
 * Months count from zero, so 2 is March. The 89 ms make the expected time end in `.089Z`, which
 * shows that milliseconds are padded to three digits.
 */
const START = Date.UTC(2026, 2, 4, 5, 6, 7, 89);
const MINUTE = 60000;
const HOME = { lat: 4.1755, lng: 73.5093 };

/** The latitude `metres` north of HOME, a hair more so that rounding cannot fall short. */
const north = (metres: number) =>
  HOME.lat + ((metres / EARTH_RADIUS_M) * 180 * (1 + 1e-9)) / Math.PI;

interface Harness {
  context: FakeTaskContext;
  storage: FakeStorage;
  handler: _LocationTaskHandler;
  posts: Record<string, unknown>[];
  /** Status the fake backend answers posts with. */
  status: { value: number };
}

/** A monotonic clock that does not move: every ping is sent the moment it is built. */
const STILL_CLOCK = { read: async () => ({ elapsedMs: 1000, bootId: 'boot' }) };

/**
 * Builds a handler over a signed-in, checked-in store; `config` overrides single values. Passing a
 * lock manager lets a second queue contend for the same locks.
 */
function setUp(config: Record<string, string> = {}, locks = new FakeLockManager()): Harness {
  const storage = new FakeStorage();
  const values = {
    server_url: SERVER,
    token: 'tok-1',
    staff_id: 'staff1',
    attendance_id: 'att1',
    ...config,
  };
  for (const [key, value] of Object.entries(values)) {
    // Each value goes where the task data keeps it, protected keys among the secrets; the handler
    // would not find a token put in the plain store.
    if (PROTECTED_TASK_DATA_KEYS.has(key)) storage.secrets.set(TASK_DATA_PREFIX + key, value);
    else storage.plain.set(TASK_DATA_PREFIX + key, value);
  }
  const context = createFakeTaskContext(storage);
  const posts: Record<string, unknown>[] = [];
  const status = { value: 200 };
  const queue = new StoredPingQueue({
    prefs: async () => context.prefs,
    locks,
    fetch: async (_url, init) => {
      // Recorded before the answer is made, so `posts` counts attempts, including those the
      // backend refuses.
      posts.push(JSON.parse(String(init?.body)));
      return new Response('{}', { status: status.value });
    },
    postLimitMs: 15000,
    clock: STILL_CLOCK,
  });
  const handler = new _LocationTaskHandler(context, queue);
  return { context, storage, handler, posts, status };
}

beforeEach(() => {
  // Fake timers also replace `Date`, so capture times and the 45 s limit follow the test's clock
  // alone.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('location task', () => {
  it('captures at start and posts a ping with its ten members in order, its own id first, and its age', async () => {
    const { context, handler, posts } = setUp();
    context.location.answer(
      fix(HOME.lat, HOME.lng, { accuracy: 12.5, speed: 1.25, isMocked: true }),
    );
    context.battery.level = 57;

    await handler.onStart();

    expect(context.location.requests).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 45000 },
    ]);
    // One post and no more: the ping just sent is not sent again from the queue.
    expect(posts).toHaveLength(1);
    // As built, then its age by the monotonic clock.
    expect(Object.keys(posts[0])).toEqual([...PING_JSON.members, 'age_ms']);
    // The id differs from ping to ping, so its form is checked here and the comparison below takes
    // it as it came.
    expect(posts[0].id).toMatch(/^[a-z0-9]{15}$/);
    expect(posts[0]).toEqual({
      id: posts[0].id,
      staff: 'staff1',
      attendance: 'att1',
      ts: '2026-03-04T05:06:07.089Z',
      lat: HOME.lat,
      lng: HOME.lng,
      acc: 12.5,
      speed: 1.25,
      battery: 57,
      mock: true,
      age_ms: 0,
    });
    expect(handler.lastCaptureAt).toBe(START);
  });

  // Both limits are inclusive: 25 m is enough at 14 minutes, and 15 minutes are enough without
  // moving, while 24 m or one millisecond less is not.
  it.each([
    { moved: 24, after: 14 * MINUTE, pings: false },
    { moved: 25, after: 14 * MINUTE, pings: true },
    { moved: 0, after: 15 * MINUTE, pings: true },
    { moved: 0, after: 15 * MINUTE - 1, pings: false },
  ])('a fix $moved m away, $after ms later, pings: $pings', async ({ moved, after, pings }) => {
    const { context, handler, posts } = setUp();
    context.location.answer(fix(HOME.lat, HOME.lng), fix(north(moved), HOME.lng));
    await handler.onStart();

    vi.setSystemTime(START + after);
    await handler._capture();

    expect(posts).toHaveLength(pings ? 2 : 1);
    // A fix that makes no ping leaves the reference capture alone. Were it moved along, a slow
    // walk in steps under 25 m would never add up to a ping.
    if (!pings) expect(handler.lastCaptureAt).toBe(START);
  });

  // The failed capture at 3 minutes must not touch the reference. At 15 minutes the quiet time is
  // then full and the unmoved fix pings; counted from the failure, only 12 minutes would have
  // passed.
  it('compares with the last good capture when one in between failed', async () => {
    const { context, handler, posts } = setUp();
    context.location.answer(
      fix(HOME.lat, HOME.lng),
      new Error('location service off'),
      fix(HOME.lat, HOME.lng),
    );
    await handler.onStart();
    vi.setSystemTime(START + 3 * MINUTE);
    await handler._capture();
    expect(posts).toHaveLength(1);

    vi.setSystemTime(START + 15 * MINUTE);
    await handler._capture();
    expect(posts).toHaveLength(2);
  });

  it('with no stored token asks for no position and sends nothing', async () => {
    const { context, storage, handler, posts } = setUp({ token: '' });
    context.location.answer(fix(HOME.lat, HOME.lng));

    await handler.onStart();
    handler.onRepeatEvent();
    // The repeat event is not awaited, so this gives any work it began the chance to show up
    // before the checks.
    await vi.runOnlyPendingTimersAsync();

    expect(context.location.requests).toHaveLength(0);
    expect(posts).toHaveLength(0);
    expect(storage.plain.has(PING_QUEUE_KEY)).toBe(false);
  });

  // The token is read again at a capture when none was there at the start, so a sign-in stored
  // later takes effect without restarting the task.
  it('reads a token stored after it started at the next capture', async () => {
    const { context, storage, handler, posts } = setUp({ token: '' });
    context.location.answer(fix(HOME.lat, HOME.lng));
    await handler.onStart();

    storage.secrets.set(TASK_DATA_PREFIX + 'token', 'tok-2');
    await handler._capture();

    expect(handler.token).toBe('tok-2');
    expect(posts).toHaveLength(1);
  });

  it('without a fix within 45 s neither pings nor flushes, and the next event tries again', async () => {
    const { context, storage, handler, posts } = setUp();
    // An entry from earlier, put straight into storage, shows whether a capture without a fix
    // still touches the queue.
    storage.plain.set(PING_QUEUE_KEY, [JSON.stringify({ staff: 'old' })]);
    context.location.answer(NO_FIX, fix(HOME.lat, HOME.lng));

    const started = handler.onStart();
    // One millisecond short of the limit the capture is still waiting; the next step ends it at
    // exactly 45000 ms.
    await vi.advanceTimersByTimeAsync(44999);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(posts).toHaveLength(0);
    expect(storage.plain.get(PING_QUEUE_KEY)).toEqual([JSON.stringify({ staff: 'old' })]);

    await handler._capture();
    // The new ping goes first and the backlog follows, so the latest position does not wait behind
    // old entries.
    expect(posts.map((p) => p.staff)).toEqual(['staff1', 'old']);
  });

  // A failed battery reading must not cost the position; 0 fills the field, so in a ping it can
  // also mean that the level is unknown.
  it('sends battery 0 when the level cannot be read', async () => {
    const { context, handler, posts } = setUp();
    context.location.answer(fix(HOME.lat, HOME.lng));
    context.battery.level = new Error('no battery reader');

    await handler.onStart();

    expect(posts[0].battery).toBe(0);
  });

  it('queues the ping when the backend refuses it', async () => {
    const { context, storage, handler, status } = setUp();
    context.location.answer(fix(HOME.lat, HOME.lng));
    status.value = 401;

    await handler.onStart();

    expect(storage.plain.get(PING_QUEUE_KEY)).toHaveLength(1);
  });

  it('skips a repeat event while the previous capture still runs', async () => {
    const { context, handler, posts } = setUp();
    // The third fix lies 100 m on, so a capture too many would show as a second ping.
    context.location.answer(NO_FIX, fix(HOME.lat, HOME.lng), fix(north(100), HOME.lng));

    const started = handler.onStart();
    await vi.advanceTimersByTimeAsync(30000);
    // At 30 s the first capture has 15 s of its limit left. The event is dropped, not kept for
    // later: the request count stays at one.
    handler.onRepeatEvent();
    expect(context.location.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(15000);
    await started;
    // The first capture has ended without a fix, so this event must be let through; a busy mark
    // left set after a failure would stop tracking for good.
    handler.onRepeatEvent();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.location.requests).toHaveLength(2);
    expect(posts).toHaveLength(1);
  });

  // The page and the task share one stored queue, and a long flush by the page must not hold up
  // the task's captures.
  it("captures at every repeat event while the page's flush of a slow backlog runs", async () => {
    // Both queues take their locks from this one manager; with separate ones they could never
    // block each other and the test would prove nothing.
    const locks = new FakeLockManager();
    const { context, storage, handler, posts } = setUp({}, locks);
    const backlog = Array.from({ length: 100 }, (_, i) => JSON.stringify({ n: i }));
    storage.plain.set(PING_QUEUE_KEY, backlog);
    const pagePrefs = new FakePrefsStore(storage);
    // A slow backend: each of the page's posts takes 14 s, the whole backlog 23 minutes.
    const page = new StoredPingQueue({
      prefs: async () => pagePrefs,
      locks,
      // 14 s stays under the 15 s post limit, so no post is cut off, and 100 of them take 1400 s.
      fetch: () => new Promise((resolve) => setTimeout(() => resolve(new Response('{}')), 14000)),
      postLimitMs: 15000,
    });
    // Every capture 30 m on from the last one, so that each makes a ping.
    context.location.answer(...Array.from({ length: 6 }, (_, i) => fix(north(30 * i), HOME.lng)));

    const pageFlush = page.flush(SERVER, 'tok-1');
    // Not awaited, because the clock has to be moved by hand for anything to finish.
    void handler.onStart();
    for (let event = 1; event < 6; event++) {
      await vi.advanceTimersByTimeAsync(3 * MINUTE);
      handler.onRepeatEvent();
    }
    await vi.advanceTimersByTimeAsync(0);

    // One capture at the start and five at the events, all posted within 15 minutes while the page
    // is still flushing. The page's posts go through its own `fetch` and are not counted here.
    expect(posts).toHaveLength(6);
    // The sixth fix is 5 times 30 m north, so the last capture was taken in as well.
    expect(handler.lastLat).toBe(north(150));
    // This brings the total to 25 minutes, past the 23 minutes and 20 seconds the backlog needs.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(await pageFlush).toBe(100);
  });
});

describe('the movement rule, which the native task holds too', () => {
  it('keeps the distance, quiet time, fix limit and interval of the table of cases', () => {
    expect([
      MIN_MOVE_M,
      MAX_QUIET_MS,
      FIX_LIMIT_MS,
      TRACKING_CONFIG.service.repeatIntervalMs,
    ]).toEqual([MOVEMENT.minMoveM, MOVEMENT.maxQuietMs, MOVEMENT.fixLimitMs, MOVEMENT.repeatMs]);
  });

  // `barelyMoved` answers the opposite of `sent`. A case with a null `last` stands for no earlier
  // capture. Inside the callback `fix` is the case's pair of latitude and longitude, not the
  // imported helper.
  it.each(MOVEMENT.cases)('$why', ({ last, fix, nowMs, sent }) => {
    expect(barelyMoved(last ?? undefined, { lat: fix[0], lng: fix[1] }, nowMs)).toBe(!sent);
  });
});

describe('the time of a ping, as the native task writes it too', () => {
  // The text has to match to the character, since both tasks write this member.
  it.each(PING_JSON.times)('$why: $ts', ({ ms, ts }) => {
    expect(formatUtcIso(new Date(ms))).toBe(ts);
  });
});
