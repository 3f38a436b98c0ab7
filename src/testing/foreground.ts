import type {
  ForegroundService,
  ForegroundServiceConfig,
  NotificationPermission,
  StartServiceRequest,
  TaskContext,
  TrackingHalt,
} from '../platform/foreground/definitions';
import { ServiceRefusedError } from '../platform/foreground/definitions';
import { WebMonotonicClock } from '../platform/clock/web';
import { PrefsTaskDataStore } from '../platform/foreground/taskData';
import { FakeBatteryReader } from './battery';
import { FakeLocationProvider } from './location';
import { FakePrefsStore, FakeStorage } from './prefs';

/**
 * A foreground service that records what it is asked and refuses like the real one (start
 * before `init` or while running, stop while stopped). Its task-data store is the real one
 * over fake preferences, so "token" lands in the protected storage as on the phone.
 */
export class FakeForegroundService implements ForegroundService {
  readonly prefs: FakePrefsStore;
  readonly taskData: PrefsTaskDataStore;
  config: ForegroundServiceConfig | undefined;
  running = false;
  readonly starts: StartServiceRequest[] = [];
  stops = 0;
  /** When set, start and stop reject with it (a platform error). */
  failure: Error | undefined;
  notificationPermission: NotificationPermission = 'granted';
  notificationPermissionAfterRequest: NotificationPermission = 'granted';
  notificationRequests = 0;
  ignoringBatteryOptimizations = true;
  batteryExemptionRequests = 0;
  batterySettingsOpened = 0;
  portInitialised = false;
  /** What the service tells of a halt. */
  halt: TrackingHalt | null = null;

  constructor(storage: FakeStorage = new FakeStorage()) {
    this.prefs = new FakePrefsStore(storage);
    this.taskData = new PrefsTaskDataStore(async () => this.prefs);
  }

  initCommunicationPort(): void {
    this.portInitialised = true;
  }

  init(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async start(request: StartServiceRequest): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.config)
      throw new ServiceRefusedError('The foreground service has not been configured');
    if (this.running) throw new ServiceRefusedError('The foreground service is already running');
    this.starts.push(request);
    this.running = true;
  }

  async stop(): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.running) throw new ServiceRefusedError('The foreground service is not running');
    this.stops++;
    this.running = false;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async lastHalt(): Promise<TrackingHalt | null> {
    return this.halt;
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return this.notificationPermission;
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    this.notificationRequests++;
    this.notificationPermission = this.notificationPermissionAfterRequest;
    return this.notificationPermission;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.ignoringBatteryOptimizations;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    this.batteryExemptionRequests++;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.batterySettingsOpened++;
  }
}

export interface FakeTaskContext extends TaskContext {
  prefs: FakePrefsStore;
  location: FakeLocationProvider;
  battery: FakeBatteryReader;
}

/**
 * The context a task handler gets in its worker, over fakes. Pass the storage of the
 * page's fakes to share the "persistent" state between the two contexts.
 */
export function createFakeTaskContext(storage: FakeStorage = new FakeStorage()): FakeTaskContext {
  const prefs = new FakePrefsStore(storage);
  return {
    prefs,
    taskData: new PrefsTaskDataStore(async () => prefs),
    location: new FakeLocationProvider(),
    battery: new FakeBatteryReader(),
    clock: new WebMonotonicClock(),
  };
}
