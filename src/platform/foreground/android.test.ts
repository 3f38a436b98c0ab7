import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeContractViolations } from '../../testing/bridgeContract';
import { TRACKING_CONFIG } from '../../services/TrackingServiceConfig';
import { ServiceRefusedError } from './definitions';

const fgPlugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }));
const batteryPlugin = vi.hoisted(() => ({
  isBatteryOptimizationEnabled: vi.fn(),
  requestIgnoreBatteryOptimization: vi.fn(),
  openBatteryOptimizationSettings: vi.fn(),
}));

/** The native plugin as far as the service uses it: a running flag and a task-data map. */
const native = vi.hoisted(() => {
  const refused = (message: string) => Object.assign(new Error(message), { code: 'REFUSED' });
  const state = {
    running: false,
    data: new Map<string, string>(),
    startsAfterPolls: 0,
    halt: {} as { reason?: string; atMs?: number },
  };
  let polls = 0;
  return {
    state,
    plugin: {
      start: vi.fn(async () => {
        if (state.running) throw refused('already running');
        polls = 0;
        state.running = state.startsAfterPolls === 0;
      }),
      stop: vi.fn(async () => {
        if (!state.running) throw refused('not running');
        state.running = false;
      }),
      isRunning: vi.fn(async () => {
        if (!state.running && state.startsAfterPolls > 0 && ++polls >= state.startsAfterPolls) {
          state.running = true;
        }
        return { running: state.running };
      }),
      saveData: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        state.data.set(key, value);
      }),
      getData: vi.fn(async ({ key }: { key: string }) => ({ value: state.data.get(key) })),
      lastHalt: vi.fn(async () => state.halt),
    },
  };
});

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: fgPlugin,
}));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: batteryPlugin,
}));
vi.mock('../shared/trackingPlugin', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shared/trackingPlugin')>()),
  Tracking: (await import('../../testing/bridgeContract')).contractPlugin('Tracking', native.plugin),
}));

const { AndroidForegroundService } = await import('./android');

const request = { notificationTitle: 'On shift', notificationText: 'check out', entry: vi.fn() };
const { reasons } = TRACKING_CONFIG.stopped;

function makeService() {
  const service = new AndroidForegroundService();
  service.init(TRACKING_CONFIG);
  return service;
}

beforeEach(() => {
  vi.clearAllMocks();
  native.state.running = false;
  native.state.data.clear();
  native.state.startsAfterPolls = 0;
  native.state.halt = {};
});
afterEach(() => expect(takeContractViolations()).toEqual([]));

describe('start and stop', () => {
  it('hands the native service the notification and the interval, and runs no worker', async () => {
    const service = makeService();
    await service.start(request);
    expect(native.plugin.start).toHaveBeenCalledWith({
      notice: {
        channelId: 'th_shift_tracking',
        channelName: 'Shift tracking',
        channelDescription: 'Shows while you are checked in at a site',
        importance: 2,
        priority: -1,
        visibility: 1,
        vibration: false,
        sound: false,
        badge: false,
        showWhen: false,
        onlyAlertOnce: false,
        title: 'On shift',
        text: 'check out',
        stopped: {
          channelName: 'Tracking stopped',
          channelDescription: 'Shows when location tracking stops during a shift',
          title: 'Location tracking stopped',
          restartRefused: reasons.restart_refused,
          permissionWithdrawn: reasons.permission_withdrawn,
          tokenUnreadable: reasons.token_unreadable,
          failed: reasons.failed,
        },
      },
      repeatIntervalMs: 180000,
    });
    expect(request.entry).not.toHaveBeenCalled();
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    expect(await service.isRunning()).toBe(false);
  });

  it.each([
    ['no halt', {}, null],
    [
      'a halt it knows',
      { reason: 'token_unreadable', atMs: 1_767_225_600_000 },
      { reason: 'token_unreadable', atMs: 1_767_225_600_000 },
    ],
    [
      'a reason of a newer native side, as a failure',
      { reason: 'battery_saver', atMs: 5 },
      { reason: 'failed', atMs: 5 },
    ],
  ])('reads the native halt: %s', async (_, reply, halt) => {
    native.state.halt = reply;
    expect(await makeService().lastHalt()).toEqual(halt);
  });

  it('waits until the platform reports the service running', async () => {
    native.state.startsAfterPolls = 3;
    await makeService().start(request);
    expect(native.plugin.isRunning).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['before init', () => new AndroidForegroundService(), 0],
    ['while running (or without location permission)', makeService, 1],
  ])('refuses a start %s', async (_, make, nativeStarts) => {
    const service = make();
    if (nativeStarts) native.state.running = true;
    await expect(service.start(request)).rejects.toBeInstanceOf(ServiceRefusedError);
    expect(native.plugin.start).toHaveBeenCalledTimes(nativeStarts);
  });

  it('refuses a stop when not running', async () => {
    await expect(makeService().stop()).rejects.toBeInstanceOf(ServiceRefusedError);
  });

  it('passes on a failure that is no refusal', async () => {
    native.plugin.start.mockRejectedValueOnce(new Error('bridge gone'));
    const failure = makeService().start(request);
    await expect(failure).rejects.toThrow('bridge gone');
    await expect(failure).rejects.not.toBeInstanceOf(ServiceRefusedError);
  });
});

describe('task data', () => {
  it('lives in the native store, where the native task reads it', async () => {
    const service = makeService();
    await service.taskData.saveData('token', 'tok-9');
    expect(native.state.data.get('token')).toBe('tok-9');
    expect(await service.taskData.getData('token')).toBe('tok-9');
    expect(await service.taskData.getData('staff_id')).toBeNull();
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
