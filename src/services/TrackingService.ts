import { backendBaseUrl } from '../../shared/config';
import { foregroundService } from '../platform/foreground';
import type {
  ForegroundService,
  TaskEntry,
  TrackingHalt,
} from '../platform/foreground/definitions';
import { PbService } from './PbService';
import { TASK_DATA_KEYS, TRACKING_CONFIG } from './TrackingServiceConfig';

export const NOTIFICATION_TITLE = 'On shift — location tracking active';
export const NOTIFICATION_TEXT = 'Ternhaven Tracker · check out to stop';

/** The tracking worker, which runs `trackingTaskCallback`. */
const trackingWorker: TaskEntry = () =>
  new Worker(new URL('./tracking.worker.ts', import.meta.url), { type: 'module' });

export interface TrackingDeps {
  service: ForegroundService;
  /** The task's entry; tests run the task in process. */
  entry: TaskEntry;
  /** The backend base URL handed to the task. */
  serverUrl: string;
  /** The current sign-in. */
  signIn: () => { token: string; userId: string };
}

const defaultDeps: TrackingDeps = {
  service: foregroundService,
  entry: trackingWorker,
  serverUrl: backendBaseUrl,
  signIn: () => ({ token: PbService.instance.pb.session.token, userId: PbService.instance.userId }),
};

/**
 * Control of the foreground service that hosts the location task. The service's refusals
 * and failures are never reported; callers look at `isRunning`.
 */
export class TrackingService {
  private static deps: TrackingDeps = defaultDeps;

  private constructor() {}

  /** Replaces the collaborators (tests). */
  static configure(deps: Partial<TrackingDeps>): void {
    TrackingService.deps = { ...defaultDeps, ...deps };
  }

  /** Hands the channel and service settings to the foreground service; starts nothing. */
  static async initForegroundTask(): Promise<void> {
    TrackingService.deps.service.init(TRACKING_CONFIG);
  }

  /**
   * Writes the task's configuration, then starts the service (which waits until it runs).
   * Only a failure to write the configuration reaches the caller.
   */
  static async start(attendanceId: string): Promise<void> {
    const { service, entry, serverUrl, signIn } = TrackingService.deps;
    const { token, userId } = signIn();
    const keys = TASK_DATA_KEYS;
    await service.taskData.saveData(keys.serverUrl, serverUrl.replace(/\/+$/, ''));
    await service.taskData.saveData(keys.token, token);
    await service.taskData.saveData(keys.staffId, userId);
    await service.taskData.saveData(keys.attendanceId, attendanceId);
    try {
      await service.start({
        notificationTitle: NOTIFICATION_TITLE,
        notificationText: NOTIFICATION_TEXT,
        entry,
      });
    } catch {
      // Not configured, already running, or it never reported running.
    }
  }

  /** Stops the service and waits until it has stopped; stopping a stopped one does nothing. */
  static async stop(): Promise<void> {
    try {
      await TrackingService.deps.service.stop();
    } catch {
      // Not running.
    }
  }

  /**
   * Why tracking stopped during the shift since it was last started (the phone also said so
   * in a notification); null when it did not, or the platform cannot tell.
   */
  static async lastHalt(): Promise<TrackingHalt | null> {
    try {
      return await TrackingService.deps.service.lastHalt();
    } catch {
      return null;
    }
  }

  /** Whether the service runs; false when the platform cannot tell. */
  static async isRunning(): Promise<boolean> {
    try {
      return await TrackingService.deps.service.isRunning();
    } catch {
      return false;
    }
  }
}
