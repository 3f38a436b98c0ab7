import type { BatteryReader } from '../battery/definitions';
import { webClock } from '../clock';
import type { LocationProvider } from '../location/definitions';
import type { PrefsStore } from '../prefs/definitions';
import { pollUntil } from '../../../shared/lib/time';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  NotificationPermission,
  StartServiceRequest,
  TaskDataStore,
  TrackingHalt,
} from './definitions';
import { ServiceRefusedError } from './definitions';
import { serializeError } from './errors';
import type { HostMessage, PageRequest, TaskMessage } from './protocol';
import { PrefsTaskDataStore } from './taskData';

export const STATE_POLL_INTERVAL_MS = 100;
export const STATE_POLL_TIMEOUT_MS = 5000;

/** What the page lends the task's worker. */
export interface PageServices {
  location: LocationProvider;
  battery: BatteryReader;
  openPrefs: () => Promise<PrefsStore>;
}

/**
 * The state of one run. The worker's listeners hold this record and not `this.task`, so a late
 * message from an old worker cannot mark a newer run as started or stopped.
 */
interface RunningTask {
  worker: Worker;
  started: boolean;
  stopped: boolean;
  ended: boolean;
}

/**
 * The foreground service's shared part: the task runs in a dedicated worker created from
 * the start request's entry; the platform part shows and removes the notification and
 * answers the permission questions.
 */
export abstract class WorkerForegroundService implements ForegroundService {
  readonly taskData: TaskDataStore;
  protected config: ForegroundServiceConfig | undefined;
  private task: RunningTask | undefined;

  constructor(protected readonly page: PageServices) {
    this.taskData = new PrefsTaskDataStore(page.openPrefs);
  }

  initCommunicationPort(): void {}

  init(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async start(request: StartServiceRequest): Promise<void> {
    const config = this.config;
    if (!config) throw new ServiceRefusedError('The foreground service has not been configured');
    if (this.task) throw new ServiceRefusedError('The foreground service is already running');
    const worker = request.entry();
    const task: RunningTask = { worker, started: false, stopped: false, ended: false };
    this.task = task;
    worker.addEventListener('message', (event: MessageEvent) =>
      this.onTaskMessage(task, event.data as TaskMessage),
    );
    // A script that fails to load never starts; a running task's own errors do not end it.
    worker.addEventListener('error', () => {
      if (!task.started) this.end(task);
    });
    try {
      await this.showNotification(config, request.notificationTitle, request.notificationText);
    } catch (error) {
      this.end(task);
      throw error;
    }
    this.post(task, {
      kind: 'init',
      repeatIntervalMs: config.service.repeatIntervalMs,
      // The worker reads the page's clock run, so that either can age what the other queued.
      clockRun: webClock.run,
    });
    await pollUntil(
      () => task.started || task.ended,
      STATE_POLL_INTERVAL_MS,
      STATE_POLL_TIMEOUT_MS,
    );
    if (!task.started) {
      const current = this.task === task;
      this.end(task);
      // An early failure may have ended the task while its notification was still going up.
      if (!current && !this.task) await this.hideNotification().catch(() => undefined);
      throw new Error('The foreground service did not start in time');
    }
  }

  async stop(): Promise<void> {
    const task = this.task;
    // This also refuses while a start is still pending, because `started` is not set yet.
    if (!task?.started) throw new ServiceRefusedError('The foreground service is not running');
    this.post(task, { kind: 'stop' });
    // The task's destroy handler gets its time; the worker ends either way.
    await pollUntil(() => task.stopped, STATE_POLL_INTERVAL_MS, STATE_POLL_TIMEOUT_MS);
    this.end(task);
  }

  async isRunning(): Promise<boolean> {
    return !!this.task?.started;
  }

  /** The worker ends only with the page: it never stops by itself during a shift. */
  async lastHalt(): Promise<TrackingHalt | null> {
    return null;
  }

  abstract checkNotificationPermission(): Promise<NotificationPermission>;
  abstract requestNotificationPermission(): Promise<NotificationPermission>;
  abstract isIgnoringBatteryOptimizations(): Promise<boolean>;
  abstract requestIgnoreBatteryOptimization(): Promise<void>;
  abstract openBatteryOptimizationSettings(): Promise<void>;

  protected abstract showNotification(
    config: ForegroundServiceConfig,
    title: string,
    text: string,
  ): Promise<void>;
  protected abstract hideNotification(): Promise<void>;

  private end(task: RunningTask): void {
    task.ended = true;
    task.worker.terminate();
    // A run that is no longer current must not clear a newer task or hide its notification.
    // Repeated calls for one task are harmless for the same reason.
    if (this.task !== task) return;
    this.task = undefined;
    this.hideNotification().catch(() => undefined);
  }

  private post(task: RunningTask, message: HostMessage): void {
    task.worker.postMessage(message);
  }

  private onTaskMessage(task: RunningTask, message: TaskMessage): void {
    if (message.kind === 'started') task.started = true;
    else if (message.kind === 'stopped') task.stopped = true;
    else if (message.kind === 'request') {
      // A failure is sent back as a reply too; without one, the worker's promise for this id would
      // stay pending.
      this.answer(message.request).then(
        (value) => this.post(task, { kind: 'reply', id: message.id, ok: true, value }),
        (error: unknown) =>
          this.post(task, {
            kind: 'reply',
            id: message.id,
            ok: false,
            error: serializeError(error),
          }),
      );
    }
  }

  /**
   * Being async, it turns an exception thrown directly by a service into a rejection, which the
   * caller sends back as an error reply.
   */
  private async answer(request: PageRequest): Promise<unknown> {
    switch (request.op) {
      case 'position':
        return this.page.location.getCurrentPosition(request.request);
      case 'battery':
        return this.page.battery.readLevel();
    }
  }
}
