import type { TaskContext, TaskEntry, TaskHandler } from '../platform/foreground/definitions';
import type { MessageEndpoint } from '../platform/foreground/protocol';
import { runTask, type RunTaskOptions } from '../platform/foreground/task';

export interface InProcessWorker {
  /** The entry to pass to `ForegroundService.start`; makes one worker per call. */
  entry: TaskEntry;
  /** How many workers the entry made, and how many of them were terminated. */
  readonly created: number;
  readonly terminated: number;
}

/**
 * A stand-in for the task's dedicated worker in node: the task side runs `runTask` on one
 * end of a `MessageChannel`, so everything crosses a real structured-clone boundary.
 * `silent` makes a worker that never answers; `failsToLoad` one whose script fails to load.
 */
export function inProcessWorker(
  createHandler: (context: TaskContext) => TaskHandler,
  options: Omit<RunTaskOptions, 'endpoint'> & { silent?: boolean; failsToLoad?: boolean } = {},
): InProcessWorker {
  const counts = { created: 0, terminated: 0 };
  const entry: TaskEntry = () => {
    counts.created++;
    const channel = new MessageChannel();
    let alive = true;
    // A terminated worker runs nothing more; its timer here outlives it, its handler does not.
    const guarded = (context: TaskContext): TaskHandler => {
      const handler = createHandler(context);
      return {
        onStart: () => (alive ? handler.onStart() : Promise.resolve()),
        onRepeatEvent: () => {
          if (alive) handler.onRepeatEvent();
        },
        onDestroy: () => (alive ? handler.onDestroy() : Promise.resolve()),
      };
    };
    if (!options.silent && !options.failsToLoad) {
      runTask(guarded, { ...options, endpoint: channel.port2 as unknown as MessageEndpoint });
    }
    channel.port1.start();
    const worker = {
      postMessage: (message: unknown) => channel.port1.postMessage(message),
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') channel.port1.addEventListener('message', listener);
        if (type === 'error' && options.failsToLoad)
          setTimeout(() => listener(new Event('error') as MessageEvent));
      },
      terminate: () => {
        alive = false;
        counts.terminated++;
        channel.port1.close();
        channel.port2.close();
      },
    };
    return worker as unknown as Worker;
  };
  return {
    entry,
    get created() {
      return counts.created;
    },
    get terminated() {
      return counts.terminated;
    },
  };
}
