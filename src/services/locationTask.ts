import { newRecordId } from '../../shared/lib/recordId';
import { formatUtcIso } from '../../shared/lib/dateTime';
import { haversineDistance } from '../../shared/lib/distance';
import type { PositionFix, PositionRequest } from '../platform/location/definitions';
import { PositionTimeoutError } from '../platform/location/errors';
import type { TaskContext, TaskHandler } from '../platform/foreground/definitions';
import { runTask } from '../platform/foreground/task';
import { withTimeLimit } from '../../shared/lib/time';
import { PingQueue } from './PingQueue';
import { TASK_DATA_KEYS } from './TrackingServiceConfig';
import type { Ping } from '../../shared/lib/ping';
import { MAX_QUIET_MS } from '../../shared/lib/trackingRhythm';

export const FIX_LIMIT_MS = 45000;
/** A phone that moved less than this since the last ping, within the quiet limit, sends nothing. */
export const MIN_MOVE_M = 25;

const FIX_REQUEST: PositionRequest = {
  accuracy: 'high',
  distanceFilterM: 0,
  timeLimitMs: FIX_LIMIT_MS,
};

/** What a capture hands its ping to. */
export interface TaskQueue {
  sendOrQueue(ping: Ping, serverUrl: string, token: string): Promise<void>;
  flush(serverUrl: string, token: string): Promise<number>;
}

async function batteryLevel(battery: TaskContext['battery']): Promise<number> {
  try {
    const level = await battery.readLevel();
    return Number.isFinite(level) ? Math.round(level) : 0;
  } catch {
    return 0;
  }
}

/**
 * The background location task: captures a position at start and at every repeat event
 * and turns it into a ping, unless the phone has barely moved since a recent ping.
 */
export class _LocationTaskHandler implements TaskHandler {
  serverUrl = '';
  token = '';
  staffId = '';
  attendanceId = '';
  lastLat: number | undefined;
  lastLng: number | undefined;
  /** When the last ping-producing capture finished, in milliseconds since 1970. */
  lastCaptureAt: number | undefined;

  private capturing = false;
  /**
   * @param queue where pings go; the context's `PingQueue` unless a test gives its own.
   */
  constructor(
    private readonly context: Pick<TaskContext, 'taskData' | 'location' | 'battery'>,
    private readonly queue: TaskQueue = PingQueue,
  ) {}

  async onStart(): Promise<void> {
    try {
      await this._loadConfig();
    } catch {
      // The capture tries again to read the configuration.
    }
    await this._capture();
  }

  onRepeatEvent(): void {
    void this._capture();
  }

  async onDestroy(): Promise<void> {}

  async _loadConfig(): Promise<void> {
    const read = async (key: string) => (await this.context.taskData.getData(key)) ?? '';
    this.serverUrl = await read(TASK_DATA_KEYS.serverUrl);
    this.token = await read(TASK_DATA_KEYS.token);
    this.staffId = await read(TASK_DATA_KEYS.staffId);
    this.attendanceId = await read(TASK_DATA_KEYS.attendanceId);
  }

  /**
   * One capture. Never fails: a capture that cannot finish leaves no trace. A capture
   * asked for while the previous one still runs is skipped, so that two never interleave
   * on the last-capture fields.
   */
  async _capture(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    try {
      await this.captureSteps();
    } catch {
      // Background work reports nothing; the next repeat event tries again.
    } finally {
      this.capturing = false;
    }
  }

  private async captureSteps(): Promise<void> {
    if (this.token === '') await this._loadConfig();
    if (this.token === '') return;

    // The limit is kept here too: in the browser the page may never answer the request.
    const fix = await withTimeLimit(
      this.context.location.getCurrentPosition(FIX_REQUEST),
      FIX_LIMIT_MS,
      () => new PositionTimeoutError(FIX_LIMIT_MS),
    );
    if (this.barelyMoved(fix)) return;

    const ping: Ping = {
      id: newRecordId(),
      staff: this.staffId,
      attendance: this.attendanceId,
      ts: formatUtcIso(new Date()),
      lat: fix.latitude,
      lng: fix.longitude,
      acc: fix.accuracy,
      speed: fix.speed,
      battery: await batteryLevel(this.context.battery),
      mock: fix.isMocked,
    };
    await this.queue.sendOrQueue(ping, this.serverUrl, this.token);
    await this.queue.flush(this.serverUrl, this.token);

    this.lastLat = fix.latitude;
    this.lastLng = fix.longitude;
    this.lastCaptureAt = Date.now();
  }

  private barelyMoved(fix: PositionFix): boolean {
    const last =
      this.lastCaptureAt === undefined || this.lastLat === undefined || this.lastLng === undefined
        ? undefined
        : { lat: this.lastLat, lng: this.lastLng, atMs: this.lastCaptureAt };
    return barelyMoved(last, { lat: fix.latitude, lng: fix.longitude }, Date.now());
  }
}

/**
 * Whether a fix lies too near the last ping sent, and comes too soon after it, to be sent.
 * Without a last ping (a new run) every fix is sent.
 */
export function barelyMoved(
  last: { lat: number; lng: number; atMs: number } | undefined,
  fix: { lat: number; lng: number },
  nowMs: number,
): boolean {
  if (last === undefined) return false;
  const moved = haversineDistance(last.lat, last.lng, fix.lat, fix.lng);
  return moved < MIN_MOVE_M && nowMs - last.atMs < MAX_QUIET_MS;
}

/** The task for one run of the service, using the worker's own preferences store. */
export function createLocationTask(context: TaskContext): _LocationTaskHandler {
  // On the page's clock run the worker ages the page's entries; a punch of an earlier page it
  // leaves to this page, which sends it with its age unknown.
  PingQueue.configure({
    prefs: async () => context.prefs,
    clock: context.clock,
    foreignPunch: 'wait',
  });
  return new _LocationTaskHandler(context);
}

/** The task's entry, run first in the tracking worker. */
export function trackingTaskCallback(): void {
  runTask(createLocationTask);
}
