import type { ForegroundServiceConfig } from '../platform/foreground/definitions';

/**
 * The channel and service settings of the foreground service that hosts tracking. A module
 * free of side effects, so that tests and harnesses can take them without the service's wiring.
 */
export const TRACKING_CONFIG: ForegroundServiceConfig = {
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
};

/** The task data the page writes at check-in and the location task reads at each run. */
export const TASK_DATA_KEYS = {
  serverUrl: 'server_url',
  token: 'token',
  staffId: 'staff_id',
  attendanceId: 'attendance_id',
} as const;
