import type { LocationProvider } from '../location/definitions';
import type { BatteryReader } from '../battery/definitions';
import type { MonotonicClock } from '../clock/definitions';
import type { PrefsStore } from '../prefs/definitions';

/** The notification channel that the service's persistent notification is posted on. */
export interface NotificationChannelOptions {
  /** Channel id, e.g. "th_shift_tracking". */
  id: string;
  /** Name shown in the phone's notification settings. */
  name: string;
  description: string;
  /** Android importance level 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Android notification priority −2 (min) to 2 (max). */
  priority: -2 | -1 | 0 | 1 | 2;
  /** Android lock-screen visibility: −1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1;
  enableVibration: boolean;
  playSound: boolean;
  showBadge: boolean;
  /** Show the time of posting in the notification. */
  showWhen: boolean;
  /** Alert (sound, vibration) only for the first posting. */
  onlyAlertOnce: boolean;
}

/**
 * On Android the app's native service keeps the processor running only while a capture takes
 * its fix and sends (an alarm wakes the phone for each repeat), never holds a Wi-Fi lock, and
 * never starts by itself after a restart or an update; the browser has none of these. The
 * flags state what the app asks for.
 */
export interface ForegroundServiceOptions {
  /** Interval of the task's repeat event in milliseconds. */
  repeatIntervalMs: number;
  /** Start again after the phone restarts. */
  autoRunOnBoot: boolean;
  /** Start again after the app is updated. */
  autoRunOnMyPackageReplaced: boolean;
  /** Keep the processor running while the service runs. */
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

/** Why tracking ended during a shift without a check-out (the Android service tells). */
export type TrackingHaltReason =
  'restart_refused' | 'permission_withdrawn' | 'token_unreadable' | 'failed';

export interface TrackingHalt {
  reason: TrackingHaltReason;
  /** When it stopped, in milliseconds since the epoch. */
  atMs: number;
}

/**
 * What the phone says when tracking cannot go on: a notification on a channel of its own
 * that alerts, whose text names what happened and what to do.
 */
export interface TrackingStoppedTexts {
  channelName: string;
  channelDescription: string;
  title: string;
  reasons: Record<TrackingHaltReason, string>;
}

export interface ForegroundServiceConfig {
  channel: NotificationChannelOptions;
  service: ForegroundServiceOptions;
  stopped: TrackingStoppedTexts;
}

/**
 * The task's entry in the browser: a factory that creates the dedicated module worker in
 * which the task runs (its own execution context; no memory shared with the screens), e.g.
 * `() => new Worker(new URL('./tracking.worker.ts', import.meta.url), { type: 'module' })`.
 * The worker script calls `runTask` from `../foreground/task` with a handler factory. On
 * Android the task is native code in the service itself and the entry is not used.
 */
export type TaskEntry = () => Worker;

export interface StartServiceRequest {
  notificationTitle: string;
  notificationText: string;
  entry: TaskEntry;
}

/**
 * String-keyed store readable and writable from both execution contexts. In the browser the
 * values live in the preferences store under a prefix of the service's own, credential keys
 * ("token") in its protected storage; on Android in the native service's own store, the
 * token sealed under a keystore key. Every read and write goes to persistent storage.
 */
export interface TaskDataStore {
  saveData(key: string, value: string): Promise<void>;
  /** The text under `key`, or null when missing. */
  getData(key: string): Promise<string | null>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The start or stop request was refused (not configured, already running, not running). */
export class ServiceRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRefusedError';
  }
}

/**
 * The Android foreground service that hosts the tracking task, and in the browser its
 * stand-in: a dedicated Web Worker with a notification from the Notification API.
 */
export interface ForegroundService {
  /**
   * Opens the channel on which the task could pass data to the screens. The app registers
   * no receiver on it; kept for the start-up order.
   */
  initCommunicationPort(): void;
  /** Takes the channel and service options for later starts. Starts nothing, asks nothing. */
  init(config: ForegroundServiceConfig): void;
  /**
   * Shows the notification and runs the task. Rejects with `ServiceRefusedError` before
   * `init` or while running; after an accepted request it waits until the service reports
   * running (checked every 100 ms, at most 5000 ms) and rejects when it never does.
   */
  start(request: StartServiceRequest): Promise<void>;
  /**
   * Ends the task and removes the notification. Rejects with `ServiceRefusedError` when not
   * running; otherwise waits until stopped (every 100 ms, at most 5000 ms).
   */
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * Why tracking stopped during a shift since the last accepted start, or null (always null
   * in the browser, whose worker ends only with the page).
   */
  lastHalt(): Promise<TrackingHalt | null>;
  readonly taskData: TaskDataStore;
  checkNotificationPermission(): Promise<NotificationPermission>;
  /** Shows the phone's dialog when it may still ask; gives the resulting state. */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** True when the app is exempt from battery optimisation (always true in the browser). */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the phone's dialog asking for the exemption. */
  requestIgnoreBatteryOptimization(): Promise<void>;
  /** Opens the phone's battery-optimisation settings page. */
  openBatteryOptimizationSettings(): Promise<void>;
}

/** What the task's execution context can use; built by `runTask` inside the worker. */
export interface TaskContext {
  /** The task's own preferences store (its own in-memory copy). */
  prefs: PrefsStore;
  taskData: TaskDataStore;
  /** Position requests, answered by the page's location provider. */
  location: Pick<LocationProvider, 'getCurrentPosition'>;
  /** Battery level, answered by the page. */
  battery: BatteryReader;
  /** The monotonic clock on the page's run: readings of the page and the task compare. */
  clock: MonotonicClock;
}

/**
 * The task's handler. `onStart` runs once when the service starts; `onRepeatEvent` at every
 * repeat interval (not awaited: a slow capture does not delay the next event); `onDestroy`
 * when the service stops, before the worker ends.
 */
export interface TaskHandler {
  onStart(): Promise<void>;
  onRepeatEvent(): void;
  onDestroy(): Promise<void>;
}
