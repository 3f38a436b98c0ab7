import { registerPlugin } from '@capacitor/core';

/** The notification of the tracking service, as the native service shows it. */
export interface NativeNotice {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priority: number;
  visibility: number;
  vibration: boolean;
  sound: boolean;
  badge: boolean;
  showWhen: boolean;
  onlyAlertOnce: boolean;
  title: string;
  text: string;
  /** What the phone says when tracking cannot go on. */
  stopped: {
    channelName: string;
    channelDescription: string;
    title: string;
    restartRefused: string;
    permissionWithdrawn: string;
    tokenUnreadable: string;
    failed: string;
  };
}

export interface NativeFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  mock: boolean;
  timestamp: number;
}

/**
 * The app's own native plugin (android/app/.../TrackingPlugin.java): the foreground service
 * with the native location task, its task data, the ping queue that the page and the task
 * share, and location without permission dialogs.
 */
export interface TrackingPlugin {
  /** Rejects with code "REFUSED" when running already or without location permission. */
  start(options: { notice: NativeNotice; repeatIntervalMs: number }): Promise<void>;
  /** Rejects with code "REFUSED" when not running. */
  stop(): Promise<void>;
  isRunning(): Promise<{ running: boolean }>;
  /** Why tracking stopped during a shift since the last accepted start, and when; empty when it did not. */
  lastHalt(): Promise<{ reason?: string | null; atMs?: number | null }>;
  saveData(options: { key: string; value: string }): Promise<void>;
  getData(options: { key: string }): Promise<{ value?: string | null }>;
  queueSendOrQueue(options: { ping: string; serverUrl: string; token: string }): Promise<void>;
  queueFlush(options: { serverUrl: string; token: string }): Promise<{ sent: number }>;
  queuePendingCount(): Promise<{ count: number }>;
  /** Appends a kept punch (see docs/outbox.md) behind everything that waits. */
  queueKeep(options: { entry: string }): Promise<void>;
  /** Whether a kept punch of this record id still waits. */
  queueHolds(options: { id: string }): Promise<{ held: boolean }>;
  /** Entries refused for good (a 4xx other than 401, 403, 408, 429), kept aside, never retried. */
  queueRefused(): Promise<{ count: number; lastMessage?: string | null }>;
  /** Older entries (from the page's own store) put in front of the native queue. */
  queueAdopt(options: { entries: string[] }): Promise<void>;
  /**
   * `SystemClock.elapsedRealtime()` and an identifier of the current boot (the same for every
   * reading until the phone restarts).
   */
  monotonicClock(): Promise<{ elapsedMs: number; bootId: string }>;
  locationStatus(): Promise<{
    enabled: boolean;
    fine: boolean;
    coarse: boolean;
    background: boolean;
  }>;
  /** Never asks for a permission; rejects without one. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<NativeFix>;
}

export const Tracking = registerPlugin<TrackingPlugin>('Tracking');

/** The code with which the plugin refuses a start or stop. */
export const REFUSED = 'REFUSED';

/** Whether a plugin call was refused (as opposed to failing). */
export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === REFUSED;
}
