import type { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import type { ForegroundService, TrackingHalt } from '../../platform/foreground/definitions.ts';
import type { AppLifecycle } from '../../platform/lifecycle/definitions.ts';
import type { LocationProvider } from '../../platform/location/definitions.ts';
import type { Connectivity } from '../../platform/network/definitions.ts';
import type { MonotonicClock } from '../../platform/clock/definitions.ts';
import type { PrefsStore } from '../../platform/prefs/definitions.ts';

/** What the home screen needs of the backend service. */
export interface HomeBackend {
  ensureFreshAuth(): Promise<boolean>;
  ensureDeviceBinding(): Promise<boolean>;
  activeAssignments(): Promise<BackendRecord[]>;
  openAttendance(): Promise<BackendRecord | null | undefined>;
  /** One of the staff member's shifts, as the server holds it now. */
  attendance(id: string): Promise<BackendRecord>;
  /** Creates the shift under the id the phone chose for it. */
  checkIn(
    siteId: string,
    lat: number,
    lng: number,
    acc: number,
    id: string,
  ): Promise<BackendRecord>;
  checkOut(attendanceId: string, lat: number, lng: number, acc: number): Promise<unknown>;
  logout(): void;
  readonly userName: string;
  readonly userId: string;
}

export interface HomeTracking {
  isRunning(): Promise<boolean>;
  /** Why tracking stopped during the shift since it was last started, or null. */
  lastHalt(): Promise<TrackingHalt | null>;
  start(attendanceId: string): Promise<void>;
  stop(): Promise<void>;
}

export interface HomePingQueue {
  /** Entries that will still be sent. */
  pendingCount(): Promise<number>;
  /** Entries the server refused for good: how many, and its last message. */
  refusedSummary(): Promise<{ count: number; lastMessage: string | null }>;
  /** Appends a kept punch (the JSON text of a `Punch`) behind everything that waits. */
  keep(entry: string): Promise<void>;
  /** Whether a kept punch of this shift still waits. */
  holds(recordId: string): Promise<boolean>;
  flush(serverUrl: string, token: string): Promise<number>;
}

export type HomePermissions = Pick<
  ForegroundService,
  | 'checkNotificationPermission'
  | 'requestNotificationPermission'
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimization'
>;

export type HomePrefs = Pick<PrefsStore, 'getString' | 'setString' | 'remove'>;

export interface HomeScreenDeps {
  pb: HomeBackend;
  prefs: HomePrefs;
  /** The access token of the current sign-in; empty when signed out. */
  currentToken(): string;
  backendBaseUrl: string;
  tracking: HomeTracking;
  pingQueue: HomePingQueue;
  location: LocationProvider;
  permissions: HomePermissions;
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
  connectivity: Connectivity;
  /** Ages punches kept on the phone. */
  clock: MonotonicClock;
  /** Replaces the home screen with the sign-in screen. */
  toLogin(): void;
  /** Shows a short message at the bottom of the screen. */
  showMessage(text: string): void;
}

/** The phone's mirror of the open shift's attendance id. */
export const OPEN_ATTENDANCE_KEY = 'open_attendance';
