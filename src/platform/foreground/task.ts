/**
 * The worker side of the foreground service. The task's worker script calls `runTask` once:
 *
 *   // tracking.worker.ts
 *   runTask((context) => new MyHandler(context));
 *
 * When the page starts the service, the handler is created with its `TaskContext`, its
 * `onStart` runs, a timer in the worker fires `onRepeatEvent` at the configured interval,
 * and `onDestroy` runs when the service stops. Position and battery level come from the
 * page over the worker's message channel; preferences and task data are the worker's own
 * view of the shared IndexedDB store.
 */
import { WebMonotonicClock } from '../clock/web';
import type { PositionFix, PositionRequest } from '../location/definitions';
import type { PrefsStore } from '../prefs/definitions';
import { openWebPrefsStore } from '../prefs/web';
import type { TaskContext, TaskHandler } from './definitions';
import { deserializeError } from './errors';
import type { HostMessage, MessageEndpoint, PageRequest } from './protocol';
import { PrefsTaskDataStore } from './taskData';

export interface RunTaskOptions {
  /** The channel to the page; the worker's global scope by default. */
  endpoint?: MessageEndpoint;
  /** Opens the worker's preferences store (tests pass one over fake storage). */
  openPrefs?: () => Promise<PrefsStore>;
}

class PageBridge {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(private readonly endpoint: MessageEndpoint) {}

  ask<T>(request: PageRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.endpoint.postMessage({ kind: 'request', id, request });
    });
  }

  settle(message: Extract<HostMessage, { kind: 'reply' }>): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(deserializeError(message.error));
  }
}

function workerScope(): MessageEndpoint {
  return globalThis as unknown as MessageEndpoint;
}

/** Runs the task in this worker; see the module comment. */
export function runTask(
  createHandler: (context: TaskContext) => TaskHandler,
  options: RunTaskOptions = {},
): void {
  const endpoint = options.endpoint ?? workerScope();
  const openPrefs = options.openPrefs ?? (() => openWebPrefsStore({ migrateCredentials: false }));
  const bridge = new PageBridge(endpoint);
  let handler: TaskHandler | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const start = async (message: Extract<HostMessage, { kind: 'init' }>) => {
    if (handler) return;
    const prefs = await openPrefs();
    const context: TaskContext = {
      prefs,
      taskData: new PrefsTaskDataStore(async () => prefs),
      location: {
        getCurrentPosition: (request: PositionRequest) =>
          bridge.ask<PositionFix>({ op: 'position', request }),
      },
      battery: { readLevel: () => bridge.ask<number>({ op: 'battery' }) },
      clock: new WebMonotonicClock(globalThis.performance, message.clockRun),
    };
    const created = createHandler(context);
    handler = created;
    endpoint.postMessage({ kind: 'started' });
    timer = setInterval(() => {
      try {
        created.onRepeatEvent();
      } catch {
        // One failed event must not stop the next ones.
      }
    }, message.repeatIntervalMs);
    await created.onStart();
  };

  const stop = async () => {
    clearInterval(timer);
    try {
      await handler?.onDestroy();
    } finally {
      endpoint.postMessage({ kind: 'stopped' });
    }
  };

  endpoint.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as HostMessage;
    if (message.kind === 'reply') bridge.settle(message);
    // The task swallows its own failures; nothing here may end the worker.
    else if (message.kind === 'init') start(message).catch(() => undefined);
    else if (message.kind === 'stop') stop().catch(() => undefined);
  });
  (endpoint as Partial<MessagePort>).start?.();
}
