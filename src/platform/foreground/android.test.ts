import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openWebPrefsStore } from '../prefs/web';
import {
  FakeBatteryReader,
  FakeLocationProvider,
  FakeProtectedStore,
  inProcessWorker,
} from '../testing';
import { TRACKING_CONFIG } from '../../services/TrackingServiceConfig';
import type { TaskContext, TaskHandler } from './definitions';

const fgPlugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  createNotificationChannel: vi.fn(),
  startForegroundService: vi.fn(),
  stopForegroundService: vi.fn(),
}));
const batteryPlugin = vi.hoisted(() => ({
  isBatteryOptimizationEnabled: vi.fn(),
  requestIgnoreBatteryOptimization: vi.fn(),
  openBatteryOptimizationSettings: vi.fn(),
}));

vi.mock('@capawesome-team/capacitor-android-foreground-service', async (importOriginal) => ({
  ...(await importOriginal<
    typeof import('@capawesome-team/capacitor-android-foreground-service')
  >()),
  ForegroundService: fgPlugin,
}));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: batteryPlugin,
}));

const { AndroidForegroundService } = await import('./android');

let factory: IDBFactory;
let keystore: FakeProtectedStore;
let contexts: TaskContext[];

function makeService() {
  keystore = new FakeProtectedStore();
  const prefs = openWebPrefsStore({ factory, secure: keystore });
  const service = new AndroidForegroundService({
    location: new FakeLocationProvider(),
    battery: new FakeBatteryReader(),
    openPrefs: () => prefs,
  });
  service.init(TRACKING_CONFIG);
  return service;
}

function makeWorker(failsToLoad = false) {
  return inProcessWorker(
    (context): TaskHandler => {
      contexts.push(context);
      return {
        onStart: async () => undefined,
        onRepeatEvent: () => undefined,
        onDestroy: async () => undefined,
      };
    },
    // The worker opens its own view of the web view's IndexedDB, without the keystore.
    {
      failsToLoad,
      openPrefs: (secure) => openWebPrefsStore({ factory, secure, migrateCredentials: false }),
    },
  );
}

beforeEach(() => {
  vi.resetAllMocks();
  factory = new IDBFactory();
  contexts = [];
});

describe('start and stop', () => {
  it('creates the channel, starts the location service with the texts, then runs the task', async () => {
    const service = makeService();
    const worker = makeWorker();
    await service.start({
      notificationTitle: 'On shift',
      notificationText: 'check out to stop',
      entry: worker.entry,
    });
    expect(fgPlugin.createNotificationChannel).toHaveBeenCalledWith({
      id: 'th_shift_tracking',
      name: 'Shift tracking',
      description: 'Shows while you are checked in at a site',
      importance: 2,
    });
    expect(fgPlugin.startForegroundService).toHaveBeenCalledWith({
      id: 1,
      title: 'On shift',
      body: 'check out to stop',
      smallIcon: 'ic_stat_tracking',
      notificationChannelId: 'th_shift_tracking',
      serviceType: 8,
      silent: false,
    });
    expect(contexts).toHaveLength(1);
    expect(await service.isRunning()).toBe(true);

    await service.stop();
    expect(fgPlugin.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(1);
    expect(await service.isRunning()).toBe(false);
  });

  it('fails the start when the plugin refuses, leaving nothing running', async () => {
    fgPlugin.startForegroundService.mockRejectedValue(new Error('not allowed'));
    const service = makeService();
    const worker = makeWorker();
    await expect(
      service.start({ notificationTitle: 't', notificationText: 'b', entry: worker.entry }),
    ).rejects.toThrow('not allowed');
    expect(worker.terminated).toBe(1);
    expect(await service.isRunning()).toBe(false);
  });

  it('takes the notification down when the task failed while it was going up', async () => {
    const log: string[] = [];
    fgPlugin.startForegroundService.mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      log.push('shown');
    });
    fgPlugin.stopForegroundService.mockImplementation(async () => void log.push('removed'));
    const service = makeService();
    await expect(
      service.start({
        notificationTitle: 't',
        notificationText: 'b',
        entry: makeWorker(true).entry,
      }),
    ).rejects.toThrow('did not start');
    expect(log.at(-1)).toBe('removed');
    expect(await service.isRunning()).toBe(false);
  });

  it('ends stopped even when the plugin fails to remove the notification', async () => {
    fgPlugin.stopForegroundService.mockRejectedValue(new Error('gone'));
    const service = makeService();
    await service.start({
      notificationTitle: 't',
      notificationText: 'b',
      entry: makeWorker().entry,
    });
    await service.stop();
    expect(await service.isRunning()).toBe(false);
  });
});

describe("the task's credentials", () => {
  it('keeps "token" in the keystore and lets the worker read it through the page', async () => {
    const service = makeService();
    await service.taskData.saveData('token', 'tok-9');
    expect([...keystore.storage.secrets]).toEqual([['fg_task_data.token', 'tok-9']]);
    await service.start({
      notificationTitle: 't',
      notificationText: 'b',
      entry: makeWorker().entry,
    });
    expect(await contexts[0].taskData.getData('token')).toBe('tok-9');
    await service.stop();
  });

  it('does not hand the worker the sign-in', async () => {
    const service = makeService();
    await keystore.set('pb_auth', '{"token":"session"}');
    await service.start({
      notificationTitle: 't',
      notificationText: 'b',
      entry: makeWorker().entry,
    });
    await expect(contexts[0].prefs.secure.get('pb_auth')).rejects.toThrow('Not a task-data key');
    await service.stop();
  });
});

describe('permissions and battery optimisation', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('notification permission %s reads as %s', async (display, expected) => {
    fgPlugin.checkPermissions.mockResolvedValue({ display });
    fgPlugin.requestPermissions.mockResolvedValue({ display });
    const service = makeService();
    expect(await service.checkNotificationPermission()).toBe(expected);
    expect(await service.requestNotificationPermission()).toBe(expected);
  });

  it.each([
    [true, false],
    [false, true],
  ])('battery optimisation enabled %s means exempt %s', async (enabled, exempt) => {
    batteryPlugin.isBatteryOptimizationEnabled.mockResolvedValue({ enabled });
    expect(await makeService().isIgnoringBatteryOptimizations()).toBe(exempt);
  });

  it('asks for the exemption and opens the settings page through the plugin', async () => {
    const service = makeService();
    await service.requestIgnoreBatteryOptimization();
    await service.openBatteryOptimizationSettings();
    expect(batteryPlugin.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(1);
    expect(batteryPlugin.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  });
});
