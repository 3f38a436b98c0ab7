/*
 * Exercises `WebForegroundService` against an in-process worker, with fake location and battery
 * sources and an in-memory IndexedDB. Page and worker open separate preference stores over the
 * same `factory`, so data can pass between them only through storage. The worker creates its own
 * `RecordingHandler`, so tests reach it through static fields: they set `onStartWork` before
 * starting and read `last` afterwards. Everything shared is rebuilt before each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webClock } from '../clock';
import { PositionTimeoutError } from '../location/errors';
import { openWebPrefsStore } from '../prefs/web';
import type { PrefsStore } from '../prefs/definitions';
import { TRACKING_CONFIG } from '../../services/TrackingServiceConfig';
import { FakeBatteryReader, FakeLocationProvider, fix, inProcessWorker } from '../../testing';
import { repeatingEvery } from '../../testing/foregroundConfig';
import type { TaskContext, TaskHandler } from './definitions';
import { ServiceRefusedError } from './definitions';
import { WebForegroundService } from './web';

// Repeat events every 40 ms instead of three minutes.
const config = repeatingEvery(TRACKING_CONFIG, 40);

/** A handler that records its events and runs what a test gives it on start. */
class RecordingHandler implements TaskHandler {
  /**
   * The newest handler. It is set in the constructor because the worker, not the test, creates the
   * instance.
   */
  static last: RecordingHandler | undefined;
  static onStartWork: (context: TaskContext) => Promise<unknown> = async () => undefined;
  events: string[] = [];
  /**
   * Stays undefined until `onStart` has run, which `runOnStart` uses as its signal.
   */
  startResult: Promise<unknown> | undefined;

  constructor(readonly context: TaskContext) {
    RecordingHandler.last = this;
  }

  async onStart() {
    this.events.push('start');
    // The original promise is kept, so a test awaiting it sees a rejection, while the caught copy
    // below lets `onStart` itself finish normally.
    this.startResult = RecordingHandler.onStartWork(this.context);
    await this.startResult.catch(() => undefined);
  }

  onRepeatEvent() {
    this.events.push('repeat');
  }

  async onDestroy() {
    this.events.push('destroy');
  }
}

let factory: IDBFactory;
let location: FakeLocationProvider;
let battery: FakeBatteryReader;
let pagePrefs: Promise<PrefsStore>;

/**
 * The preferences are opened through a closure, so the service gets the store that `beforeEach`
 * made for the current test.
 */
function service() {
  return new WebForegroundService({ location, battery, openPrefs: () => pagePrefs });
}

/**
 * Each call gives a fresh worker with its own `created` and `terminated` counts. `silent` stands
 * for a worker that never reports running, `failsToLoad` for a script that cannot be loaded.
 */
function worker(options: { silent?: boolean; failsToLoad?: boolean } = {}) {
  return inProcessWorker((context) => new RecordingHandler(context), {
    ...options,
    // Uses the page's `factory`, without which the worker would find none of the page's data.
    // `migrateCredentials: false` matches the default in `runTask`.
    openPrefs: () => openWebPrefsStore({ factory, migrateCredentials: false }),
  });
}

/**
 * The default entry is evaluated on each call, so two starts never share a worker.
 */
const start = (fg: WebForegroundService, entry = worker().entry) =>
  fg.start({ notificationTitle: 'Title', notificationText: 'Text', entry });

beforeEach(() => {
  // A new factory means empty storage, so no test sees what another one saved.
  factory = new IDBFactory();
  location = new FakeLocationProvider();
  battery = new FakeBatteryReader(57);
  pagePrefs = openWebPrefsStore({ factory });
  RecordingHandler.last = undefined;
  RecordingHandler.onStartWork = async () => undefined;
});

// Runs after failed tests too, so fake timers or a stubbed `Notification` cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('starting and stopping', () => {
  it('refuses to start before it was configured, creating no worker', async () => {
    const fg = service();
    const task = worker();
    await expect(start(fg, task.entry)).rejects.toBeInstanceOf(ServiceRefusedError);
    expect(task.created).toBe(0);
    expect(await fg.isRunning()).toBe(false);
  });

  it('runs the handler in its worker, fires repeat events and ends it on stop', async () => {
    const fg = service();
    fg.init(config);
    const task = worker();
    await start(fg, task.entry);
    expect(await fg.isRunning()).toBe(true);
    // With repeats every 40 ms, two events need roughly 80 ms of real time, so the test polls for
    // them.
    await vi.waitFor(() =>
      expect(
        RecordingHandler.last?.events.filter((e) => e === 'repeat').length,
      ).toBeGreaterThanOrEqual(2),
    );
    // `runTask` sets its timer before it calls `onStart`, but no timer callback can run between
    // the two, so 'start' still comes first.
    expect(RecordingHandler.last?.events[0]).toBe('start');

    await fg.stop();
    // 'destroy' being last shows that no repeat event follows the end of the task.
    expect(RecordingHandler.last?.events.at(-1)).toBe('destroy');
    expect(task.terminated).toBe(1);
    expect(await fg.isRunning()).toBe(false);
    await expect(fg.stop()).rejects.toBeInstanceOf(ServiceRefusedError);
  });

  it('refuses a second start while running and keeps the first task', async () => {
    const fg = service();
    fg.init(config);
    const first = worker();
    const second = worker();
    await start(fg, first.entry);
    await expect(start(fg, second.entry)).rejects.toBeInstanceOf(ServiceRefusedError);
    // The refusal has to come before the entry is called, otherwise a stray second worker would
    // exist.
    expect(second.created).toBe(0);
    expect(await fg.isRunning()).toBe(true);
    await fg.stop();
  });

  it('gives up after 5 s when the worker never reports running, and cleans up', async () => {
    vi.useFakeTimers();
    const fg = service();
    fg.init(config);
    const task = worker({ silent: true });
    const starting = start(fg, task.entry);
    // The expectation is attached before the clock moves; otherwise the start would reject with
    // nobody listening, which counts as an unhandled rejection.
    const outcome = expect(starting).rejects.toThrow('did not start');
    // 4900 ms is still inside the 5000 ms limit, so the worker must be alive. The next 300 ms
    // bring the total to 5200 ms, past the limit and one more 100 ms poll.
    await vi.advanceTimersByTimeAsync(4900);
    expect(task.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
    expect(task.terminated).toBe(1);
    expect(await fg.isRunning()).toBe(false);
  });

  it('ends the start at once when the worker script fails to load', async () => {
    const fg = service();
    fg.init(config);
    const task = worker({ failsToLoad: true });
    const began = Date.now();
    await expect(start(fg, task.entry)).rejects.toThrow('did not start');
    // Far below the 5000 ms limit, which proves that the load failure cut the wait short.
    expect(Date.now() - began).toBeLessThan(1000);
    expect(await fg.isRunning()).toBe(false);
    // Starting again on the same service shows that the failed attempt left nothing behind that
    // blocks it.
    await start(fg);
    expect(await fg.isRunning()).toBe(true);
    await fg.stop();
  });
});

describe('what the worker asks the page for', () => {
  // Runs `work` inside the worker's `onStart` and hands its result, or its rejection, back to the
  // test.
  async function runOnStart<T>(work: (context: TaskContext) => Promise<T>): Promise<T> {
    RecordingHandler.onStartWork = work;
    const fg = service();
    fg.init(config);
    await start(fg, worker().entry);
    // `start` may resolve before `onStart` has run, because `runTask` reports 'started' first.
    await vi.waitFor(() => expect(RecordingHandler.last?.startResult).toBeDefined());
    try {
      return (await RecordingHandler.last!.startResult) as T;
    } finally {
      // Stops the service even when `work` rejects, so its repeat timer does not run on into later
      // tests.
      await fg.stop();
    }
  }

  it("answers position requests with the page's provider", async () => {
    location.answer(fix(4.1755, 73.5093, { accuracy: 12, speed: 1.5, isMocked: true }));
    const position = await runOnStart((c) =>
      c.location.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0 }),
    );
    expect(position).toMatchObject({
      latitude: 4.1755,
      longitude: 73.5093,
      accuracy: 12,
      speed: 1.5,
      isMocked: true,
    });
    expect(location.requests).toEqual([{ accuracy: 'high', distanceFilterM: 0 }]);
  });

  it("reads the monotonic clock on the page's run", async () => {
    const before = await webClock.read();
    const reading = await runOnStart((c) => c.clock.read());
    const after = await webClock.read();
    // An equal `bootId` means both sides count from the same origin; only then can the worker's
    // reading be compared with the two page readings around it.
    expect(reading.bootId).toBe(before.bootId);
    expect(reading.elapsedMs).toBeGreaterThanOrEqual(before.elapsedMs);
    expect(reading.elapsedMs).toBeLessThanOrEqual(after.elapsedMs);
  });

  it('carries a time-out across as a PositionTimeoutError', async () => {
    location.answer(new PositionTimeoutError(45000));
    // Catching inside the worker turns the error into an ordinary result, so the test can inspect
    // its class and its limit of 45000 ms.
    const error = await runOnStart((c) =>
      c.location
        .getCurrentPosition({ accuracy: 'high', distanceFilterM: 0 })
        .catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(PositionTimeoutError);
    expect((error as PositionTimeoutError).timeLimitMs).toBe(45000);
  });

  it('answers battery reads, and fails them when the page cannot read the level', async () => {
    expect(await runOnStart((c) => c.battery.readLevel())).toBe(57);
    battery.level = new Error('no battery');
    expect(await runOnStart((c) => c.battery.readLevel().catch((e: Error) => e.message))).toBe(
      'no battery',
    );
  });

  it('shares the task data: what the page wrote, the worker reads', async () => {
    const fg = service();
    // Task data can be written before `init` and without a running worker.
    await fg.taskData.saveData('server_url', 'http://127.0.0.1:8090');
    await fg.taskData.saveData('token', 'tok-1');
    const read = await runOnStart(async (c) => [
      await c.taskData.getData('server_url'),
      await c.taskData.getData('token'),
      await c.taskData.getData('missing'),
    ]);
    expect(read).toEqual(['http://127.0.0.1:8090', 'tok-1', null]);
    const prefs = await pagePrefs;
    // `getString` may give null here; `JSON.stringify` turns that into text too, so the check
    // works whether or not an entry exists.
    expect(JSON.stringify(prefs.getString('fg_task_data.token'))).not.toContain('tok-1');
  });
});

describe('notification', () => {
  it('shows one while running when permitted and closes it on stop', async () => {
    const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
    class FakeNotification {
      static permission = 'granted';
      closed = false;
      constructor(title: string, options: NotificationOptions) {
        // The same record object goes into `shown` and `this.record`, so a later `close()` is
        // visible to the test.
        shown.push((this.record = { title, options, closed: false }));
      }
      record: { title: string; options: NotificationOptions; closed: boolean };
      close() {
        this.record.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const fg = service();
    fg.init(config);
    await start(fg);
    expect(shown).toEqual([
      {
        title: 'Title',
        options: expect.objectContaining({ body: 'Text', tag: 'th_shift_tracking', silent: true }),
        closed: false,
      },
    ]);
    await fg.stop();
    // Polled, so the test does not depend on the notification being closed by the time `stop`
    // resolves.
    await vi.waitFor(() => expect(shown[0].closed).toBe(true));
    expect(await fg.checkNotificationPermission()).toBe('granted');
  });

  it('reports "prompt" before the user was asked, and "denied" without the API', async () => {
    // The Notification API calls the undecided state 'default', which the service has to report as
    // 'prompt'.
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => 'denied',
    });
    const fg = service();
    expect(await fg.checkNotificationPermission()).toBe('prompt');
    expect(await fg.requestNotificationPermission()).toBe('denied');
    // Removing the stub leaves the test environment without a `Notification` global, the case in
    // which nothing can be shown or asked.
    vi.unstubAllGlobals();
    expect(await fg.checkNotificationPermission()).toBe('denied');
    expect(await fg.isIgnoringBatteryOptimizations()).toBe(true);
  });
});
