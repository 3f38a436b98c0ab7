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
};

/** The task data the page writes at check-in and the location task reads at each run. */
export const TASK_DATA_KEYS = {
  serverUrl: 'server_url',
  token: 'token',
  staffId: 'staff_id',
  attendanceId: 'attendance_id',
} as const;
