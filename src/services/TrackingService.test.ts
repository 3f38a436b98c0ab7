/*
 * Checks how a shift's tracking is switched on and off, and which data reaches the task. Most
 * tests run against a fake foreground service whose writes and starts are logged into one list, so
 * that their order can be compared. One test runs the real web service with the task in an
 * in-process worker, to show what a running task does with data written later. The collaborators
 * are static state on `TrackingService`, so tests must call `configure` before anything else, then
 * `initForegroundTask`, then `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROTECTED_TASK_DATA_KEYS, TASK_DATA_PREFIX } from '../platform/foreground/taskData';
import { TASK_DATA } from '../../shared/cases/tables';
import { WebForegroundService } from '../platform/foreground/web';
import {
  FakeBatteryReader,
  FakeForegroundService,
  FakeLocationProvider,
  FakePrefsStore,
  FakeStorage,
  fix,
  inProcessWorker,
} from '../testing';
import { repeatingEvery } from '../testing/foregroundConfig';
import { createLocationTask } from './locationTask';
import { TrackingService } from './TrackingService';
import { TASK_DATA_KEYS, TRACKING_CONFIG } from './TrackingServiceConfig';

/**
 * Stands in for the stored sign-in; the `userId` here is what the task data later carries as
 * `staff_id`.
 */
const signIn = () => ({ token: 'tok-1', userId: 'staff1' });

describe('TrackingService over the foreground service', () => {
  let service: FakeForegroundService;
  let steps: string[];

  // The collaborators outlive a test because they are static, so each test gets a new fake and
  // configures again; `configure` starts from the defaults, not from the previous test's values.
  beforeEach(() => {
    service = new FakeForegroundService();
    steps = [];
    // The original is bound before the property is replaced; calling `service.taskData.saveData`
    // inside the wrapper would call the wrapper itself without end.
    const save = service.taskData.saveData.bind(service.taskData);
    service.taskData.saveData = async (key, value) => {
      // Logged before the write, so the list shows the order of attempts, including one that
      // fails.
      steps.push(`${key}=${value}`);
      await save(key, value);
    };
    const start = service.start.bind(service);
    service.start = async (request) => {
      steps.push('start');
      await start(request);
    };
    TrackingService.configure({ service, serverUrl: 'http://backend.test/', signIn });
  });

  it('configures the channel and the service without starting anything', async () => {
    await TrackingService.initForegroundTask();

    // The settings are spelled out instead of compared with `TRACKING_CONFIG`, so that an
    // accidental change to the constant fails here. The repeat interval of 180000 ms is three
    // minutes.
    expect(service.config).toEqual({
      channel: {
        id: 'th_shift_tracking',
        name: 'Shift tracking',
        description: 'Shows while you are checked in at a site',
        importance: 2,
        priority: -1,
        visibility: 1,
        enableVibration: false,
        playSound: false,
        showBadge: false,
        showWhen: false,
        onlyAlertOnce: false,
      },
      service: {
        repeatIntervalMs: 180000,
        autoRunOnBoot: false,
        autoRunOnMyPackageReplaced: false,
        allowWakeLock: true,
        allowWifiLock: false,
      },
      stopped: {
        channelName: 'Tracking stopped',
        channelDescription: 'Shows when location tracking stops during a shift',
        title: 'Location tracking stopped',
        reasons: {
          restart_refused:
            'The phone did not let tracking restart in the background. Open Ternhaven Tracker to carry on, and allow location all the time so that it restarts by itself.',
          permission_withdrawn:
            'The location permission was withdrawn. Allow location for Ternhaven Tracker, then open the app to carry on.',
          token_unreadable:
            'The sign-in stored for tracking can no longer be read. Open Ternhaven Tracker to carry on; sign in again if it asks.',
          failed:
            'Tracking stopped because of an error in the app. Open Ternhaven Tracker to carry on.',
        },
      },
    });
    expect(await TrackingService.isRunning()).toBe(false);
  });

  // The order is the rule under test: the service may run the task as soon as it starts, so all
  // four values must be stored by then.
  it('writes the four values in order, the token protected, then starts the service', async () => {
    await TrackingService.initForegroundTask();
    await TrackingService.start('attA');

    expect(steps).toEqual([
      'server_url=http://backend.test',
      'token=tok-1',
      'staff_id=staff1',
      'attendance_id=attA',
      'start',
    ]);
    expect(service.starts[0]).toMatchObject({
      notificationTitle: 'On shift — location tracking active',
      notificationText: 'Ternhaven Tracker · check out to stop',
    });
    // The token must land in the secret store and be absent from the plain one; checking only the
    // first would miss a copy left in readable storage.
    expect(service.prefs.storage.secrets.get(TASK_DATA_PREFIX + 'token')).toBe('tok-1');
    expect(service.prefs.storage.plain.has(TASK_DATA_PREFIX + 'token')).toBe(false);
    expect(await TrackingService.isRunning()).toBe(true);
  });

  // Three ways for the service to refuse. Each must leave `start` resolved, yet with the new
  // attendance id already stored, since the writes come before the guarded call.
  it.each([
    ['before initForegroundTask', async () => undefined],
    [
      'while already running',
      async () => {
        await TrackingService.initForegroundTask();
        await TrackingService.start('attA');
      },
    ],
    [
      'when the platform fails',
      async () => {
        await TrackingService.initForegroundTask();
        // Set after the init, so that the failure meets `start` and not the configuring.
        service.failure = new Error('platform error');
      },
    ],
  ])('swallows a refused start %s but still writes the configuration', async (_, arrange) => {
    await arrange();
    await expect(TrackingService.start('attB')).resolves.toBeUndefined();
    expect(await service.taskData.getData('attendance_id')).toBe('attB');
    // The upper limit is one, not zero, because the already running case has made a successful
    // start for `attA` while arranging.
    expect(service.starts.length).toBeLessThanOrEqual(1);
  });

  // The writes stand outside the `try` in `start`, so their errors reach the caller. The first one
  // ends the method, and the service is never asked to start with incomplete data.
  it('lets a store failure while writing the configuration reach the caller', async () => {
    await TrackingService.initForegroundTask();
    service.prefs.storage.failure = new Error('disk full');
    await expect(TrackingService.start('attA')).rejects.toThrow('disk full');
    expect(service.starts).toHaveLength(0);
  });

  it('stops a running service, and a second stop does nothing', async () => {
    await TrackingService.initForegroundTask();
    await TrackingService.start('attA');

    await TrackingService.stop();
    await TrackingService.stop();

    expect(service.stops).toBe(1);
    expect(await TrackingService.isRunning()).toBe(false);
    // Stopping leaves the task data in place; the next `start` overwrites it.
    expect(await service.taskData.getData('attendance_id')).toBe('attA');
  });
});

describe('TrackingService with the task in its worker', () => {
  const posts: { url: string; authorization: string; body: Record<string, unknown> }[] = [];

  // The service is stopped while the stub is still in place, so that a running task does not post
  // through the real `fetch`. The array is emptied in place because the stub and the test share
  // the one constant.
  afterEach(async () => {
    await TrackingService.stop();
    vi.unstubAllGlobals();
    posts.length = 0;
  });

  it('runs the task with its own copy of the configuration', async () => {
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // `Headers` accepts each form that `init.headers` may take and looks names up without regard
      // to case.
      const headers = new Headers(init.headers);
      posts.push({
        url,
        authorization: headers.get('Authorization') ?? '',
        body: JSON.parse(String(init.body)),
      });
      return new Response('{}', { status: 200 });
    });
    // Page and worker each open their own prefs store over this one storage, so data can pass
    // between them only by being stored.
    const storage = new FakeStorage();
    // The fixes step 0.001 degrees of latitude, about 111 m, well over the 25 m that counts as a
    // move.
    const location = new FakeLocationProvider();
    // Far enough apart that every capture pings.
    location.answer(...Array.from({ length: 50 }, (_, i) => fix(4.17 + i * 0.001, 73.5)));
    const service = new WebForegroundService({
      location,
      battery: new FakeBatteryReader(64),
      openPrefs: async () => new FakePrefsStore(storage),
    });
    const worker = inProcessWorker(createLocationTask, {
      openPrefs: async () => new FakePrefsStore(storage),
    });
    TrackingService.configure({
      service,
      entry: worker.entry,
      serverUrl: 'http://backend.test',
      signIn,
    });
    // The first init passes the real settings; the second, made directly on the service, replaces
    // the interval and has to come before `start`.
    await TrackingService.initForegroundTask();
    // Repeat events every 30 ms instead of three minutes.
    service.init(repeatingEvery(TRACKING_CONFIG, 30));

    await TrackingService.start('attA');
    await vi.waitFor(() => expect(posts.length).toBeGreaterThan(0));
    expect(posts[0]).toMatchObject({
      url: 'http://backend.test/api/collections/pings/records',
      authorization: 'tok-1',
      body: { staff: 'staff1', attendance: 'attA', battery: 64 },
    });

    // This start is refused because the task runs, but `attB` is stored all the same. The running
    // task keeps the `attA` it read earlier.
    await TrackingService.start('attB');
    expect(await service.taskData.getData('attendance_id')).toBe('attB');
    const seen = posts.length;
    // Waits for at least two posts beyond those seen, since the first could have been under way
    // when `attB` was written.
    await vi.waitFor(() => expect(posts.length).toBeGreaterThan(seen + 1));
    expect(new Set(posts.map((p) => p.body.attendance))).toEqual(new Set(['attA']));
    // One worker in total shows that the refused start did not create a second.
    expect(worker.created).toBe(1);
  });
});

describe('the task data, which the native task reads too', () => {
  // A renamed key or a change in which keys are protected has to be made in the table as well, or
  // the two readers would look in different places.
  it('is stored under the names of the table of cases', () => {
    expect({
      prefix: TASK_DATA_PREFIX,
      keys: TASK_DATA_KEYS,
      protected: [...PROTECTED_TASK_DATA_KEYS],
    }).toEqual({ prefix: TASK_DATA.prefix, keys: TASK_DATA.keys, protected: TASK_DATA.protected });
  });
});
