/*
 * Carries out foreground tracking on Android by handing the work to native plugins: `Tracking`
 * runs the service and keeps its task data and halt record, while two Capacitor plugins answer for
 * notification permission and battery optimisation. `init` only stores the configuration, so it
 * has to come before `start`, which turns it into the native notice. `start` and `stop` then poll
 * `isRunning` until the service has changed state. Plugin refusals reach callers as
 * `ServiceRefusedError`; other errors pass through unchanged.
 */
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ForegroundService as ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { PermissionState } from '@capacitor/core';
import { pollUntil } from '../../../shared/lib/time';
import { isRefusal, Tracking, type NativeNotice } from '../shared/trackingPlugin';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  NotificationPermission,
  StartServiceRequest,
  TaskDataStore,
  TrackingHalt,
  TrackingHaltReason,
} from './definitions';
import { ServiceRefusedError } from './definitions';
import { STATE_POLL_INTERVAL_MS, STATE_POLL_TIMEOUT_MS } from './workerService';

/** The task data in the native store, where the native task reads it, also after a restart. */
class NativeTaskDataStore implements TaskDataStore {
  async saveData(key: string, value: string): Promise<void> {
    await Tracking.saveData({ key, value });
  }

  async getData(key: string): Promise<string | null> {
    // A missing value may arrive as undefined; callers are promised null.
    return (await Tracking.getData({ key })).value ?? null;
  }
}

/**
 * The texts for a later halt travel with the start request, because the native service can outlive
 * the page and must then post that notification without it. The reasons change from snake case to
 * the plugin's camel case here.
 */
function noticeOf(config: ForegroundServiceConfig, request: StartServiceRequest): NativeNotice {
  const { channel, stopped } = config;
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    importance: channel.importance,
    priority: channel.priority,
    visibility: channel.visibility,
    vibration: channel.enableVibration,
    sound: channel.playSound,
    badge: channel.showBadge,
    showWhen: channel.showWhen,
    onlyAlertOnce: channel.onlyAlertOnce,
    title: request.notificationTitle,
    text: request.notificationText,
    stopped: {
      channelName: stopped.channelName,
      channelDescription: stopped.channelDescription,
      title: stopped.title,
      restartRefused: stopped.reasons.restart_refused,
      permissionWithdrawn: stopped.reasons.permission_withdrawn,
      tokenUnreadable: stopped.reasons.token_unreadable,
      failed: stopped.reasons.failed,
    },
  };
}

/**
 * The type rejects a misspelt reason but not a forgotten one: a reason added to
 * `TrackingHaltReason` and not listed here would reach the page as 'failed'.
 */
const HALT_REASONS: readonly TrackingHaltReason[] = [
  'restart_refused',
  'permission_withdrawn',
  'token_unreadable',
  'failed',
];

/** The native halt as the page knows it; a reason this version does not know counts as a failure. */
function haltOf(reply: { reason?: string | null; atMs?: number | null }): TrackingHalt | null {
  // The loose comparison covers both null and undefined, which mean that no halt is recorded.
  if (reply.reason == null) return null;
  const known = HALT_REASONS.find((reason) => reason === reply.reason);
  // For example, `{ reason: 'other', atMs: 5 }` becomes `{ reason: 'failed', atMs: 5 }`. A halt
  // without a time gets 0, the epoch itself.
  return { reason: known ?? 'failed', atMs: reply.atMs ?? 0 };
}

/** Turns the plugin's refusals into the service's own. */
async function refusable<T>(call: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await call;
  } catch (error) {
    if (isRefusal(error)) throw new ServiceRefusedError((error as Error).message);
    throw error;
  }
}

/**
 * The app's native foreground service, which runs the location task itself (in Java), so
 * that tracking outlives the activity and its web view. The start request's entry is the
 * browser's worker and is not used here.
 */
export class AndroidForegroundService implements ForegroundService {
  readonly taskData: TaskDataStore = new NativeTaskDataStore();
  private config: ForegroundServiceConfig | undefined;

  initCommunicationPort(): void {}

  init(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async start(request: StartServiceRequest): Promise<void> {
    if (!this.config)
      throw new ServiceRefusedError('The foreground service has not been configured');
    await refusable(
      Tracking.start({
        notice: noticeOf(this.config, request),
        repeatIntervalMs: this.config.service.repeatIntervalMs,
      }),
    );
    // An accepted request does not yet mean a running service. Running out of time gives a plain
    // `Error`, so callers can tell it from a refusal.
    if (!(await pollUntil(() => this.isRunning(), STATE_POLL_INTERVAL_MS, STATE_POLL_TIMEOUT_MS))) {
      throw new Error('The foreground service did not start in time');
    }
  }

  async stop(): Promise<void> {
    await refusable(Tracking.stop());
    // The result is not checked, so `stop` also resolves when the time limit passes first.
    await pollUntil(
      async () => !(await this.isRunning()),
      STATE_POLL_INTERVAL_MS,
      STATE_POLL_TIMEOUT_MS,
    );
  }

  async isRunning(): Promise<boolean> {
    return (await Tracking.isRunning()).running;
  }

  async lastHalt(): Promise<TrackingHalt | null> {
    return haltOf(await Tracking.lastHalt());
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return toNotificationPermission((await ForegroundServicePlugin.checkPermissions()).display);
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    return toNotificationPermission((await ForegroundServicePlugin.requestPermissions()).display);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    // The plugin tells whether optimisation is on, the interface whether the app is exempt, hence
    // the negation.
    return !(await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    await BatteryOptimization.requestIgnoreBatteryOptimization();
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    await BatteryOptimization.openBatteryOptimizationSettings();
  }
}

/**
 * Capacitor's 'prompt-with-rationale' also ends up as 'prompt', since the user can still be asked.
 */
function toNotificationPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
