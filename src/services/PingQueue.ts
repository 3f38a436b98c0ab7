import { isJsonObject } from '../../shared/backend/json';
import { globalFetch, type Fetch } from '../../shared/backend/transport';
import { locks as contextLocks, type LockManager } from '../platform/lock';
import { nativePingQueue, type NativePingQueue } from '../platform/pingQueue';
import { openPrefsStore, type PrefsStore } from '../platform/prefs';
import type { Ping } from '../../shared/lib/ping';

export const PING_QUEUE_KEY = 'ping_queue';
export const PING_QUEUE_CAPACITY = 1000;
export const PING_POST_LIMIT_MS = 15000;

/** Guards every read-modify-write of the stored list. */
const QUEUE_LOCK = 'ping_queue';
/**
 * Held for a whole flush, so that two flushes never post the same entries. A flush that finds
 * another under way leaves the queue to it instead of waiting: a capture of the location task
 * must not wait behind the page's flush of a long, slow backlog.
 */
const FLUSH_LOCK = 'ping_queue_flush';

const PINGS_PATH = '/api/collections/pings/records';

export interface PingQueueDeps {
  /** The preferences store of this execution context. */
  prefs: () => Promise<PrefsStore>;
  /** Locks shared by every context that uses the same stored queue. */
  locks: LockManager;
  fetch: Fetch;
  /** How long one upload may take, up to the complete response. */
  postLimitMs: number;
}

const defaultDeps: PingQueueDeps = {
  prefs: openPrefsStore,
  locks: contextLocks,
  fetch: globalFetch,
  postLimitMs: PING_POST_LIMIT_MS,
};

/** Whether a stored entry is the JSON text of an object, the only kind that can be sent. */
function encodesObject(entry: string): boolean {
  try {
    return isJsonObject(JSON.parse(entry));
  } catch {
    return false;
  }
}

/** The upload address, or null when the server address does not make a URL. */
function pingsUrl(serverUrl: string): string | null {
  try {
    return new URL(serverUrl + PINGS_PATH).href;
  } catch {
    return null;
  }
}

/**
 * The stored list after a flush has dealt with the first `handled` entries of `snapshot`.
 * Meanwhile other contexts may only have appended entries and, past the capacity, dropped
 * the oldest, so `current` is a suffix of `snapshot` followed by new entries. The smallest
 * `dropped` for which that holds tells how many of the handled entries are still stored.
 */
function withoutHandled(snapshot: readonly string[], handled: number, current: string[]): string[] {
  let dropped = 0;
  while (dropped < snapshot.length && !continuesFrom(snapshot, dropped, current)) dropped++;
  return current.slice(Math.max(0, handled - dropped));
}

function continuesFrom(
  snapshot: readonly string[],
  dropped: number,
  current: readonly string[],
): boolean {
  const kept = snapshot.length - dropped;
  if (current.length < kept) return false;
  for (let i = 0; i < kept; i++) if (current[i] !== snapshot[dropped + i]) return false;
  return true;
}

/**
 * The offline ping queue over one preferences store. The app uses it through `PingQueue`;
 * a separate instance stands for another execution context in tests and benchmarks.
 */
export class StoredPingQueue {
  constructor(private readonly deps: PingQueueDeps) {}

  async sendOrQueue(ping: Ping, serverUrl: string, token: string): Promise<void> {
    // Encoded once: the stored entry is the very text that was tried.
    const entry = JSON.stringify(ping);
    if (!(await this._post(pingsUrl(serverUrl), token, entry))) await this._enqueue(entry);
  }

  /**
   * Posts stored pings oldest first until one fails and gives how many were accepted; 0 at
   * once while another flush (of any context) is under way. An entry that is not a JSON
   * object can never be sent, so it is dropped instead of blocking the queue for ever.
   */
  async flush(serverUrl: string, token: string): Promise<number> {
    const accepted = await this.deps.locks.ifAvailable(FLUSH_LOCK, async () => {
      const snapshot = await this.readList();
      const url = pingsUrl(serverUrl);
      let handled = 0;
      let sent = 0;
      while (handled < snapshot.length) {
        // A stored entry is already the ping's JSON text and is sent as it is.
        const entry = snapshot[handled];
        if (encodesObject(entry)) {
          if (!(await this._post(url, token, entry))) break;
          sent++;
        }
        handled++;
      }
      await this.update((current) => withoutHandled(snapshot, handled, current));
      return sent;
    });
    return accepted ?? 0;
  }

  async pendingCount(): Promise<number> {
    return (await this.readList()).length;
  }

  /** One upload of a ping's JSON text; true when the backend accepted it. Never throws. */
  private async _post(url: string | null, token: string, body: string): Promise<boolean> {
    if (url === null) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.deps.postLimitMs);
    try {
      const response = await this.deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body,
        signal: abort.signal,
      });
      await response.arrayBuffer();
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _enqueue(entry: string): Promise<void> {
    await this.update((list) => {
      list.push(entry);
      return list.slice(Math.max(0, list.length - PING_QUEUE_CAPACITY));
    });
  }

  private async readList(): Promise<string[]> {
    const prefs = await this.deps.prefs();
    await prefs.reload([PING_QUEUE_KEY]);
    return prefs.getStringList(PING_QUEUE_KEY) ?? [];
  }

  private update(change: (list: string[]) => string[]): Promise<void> {
    return this.deps.locks.withLock(QUEUE_LOCK, async () => {
      const next = change(await this.readList());
      await (await this.deps.prefs()).setStringList(PING_QUEUE_KEY, next);
    });
  }
}

/** The queue's operations, whoever keeps the stored list. */
interface QueueOperations {
  sendOrQueue(ping: Ping, serverUrl: string, token: string): Promise<void>;
  flush(serverUrl: string, token: string): Promise<number>;
  pendingCount(): Promise<number>;
}

/** The platform's queue (Android's native tracking task keeps it), taking pings as JSON text. */
function platformQueue(native: NativePingQueue): QueueOperations {
  return {
    sendOrQueue: (ping, serverUrl, token) =>
      native.sendOrQueue(JSON.stringify(ping), serverUrl, token),
    flush: (serverUrl, token) => native.flush(serverUrl, token),
    pendingCount: () => native.pendingCount(),
  };
}

/**
 * Delivers position pings to the backend and keeps the ones that could not be delivered
 * under "ping_queue". Operations are class-level; every context (the page, the tracking
 * worker) has its own collaborators, serialised across contexts by shared locks. On Android
 * the queue is the native task's, which serialises the page's operations with its own.
 */
export class PingQueue {
  private static queue: QueueOperations = nativePingQueue
    ? platformQueue(nativePingQueue)
    : new StoredPingQueue(defaultDeps);

  private constructor() {}

  /** Replaces this context's collaborators (the worker passes its own store; tests fakes). */
  static configure(deps: Partial<PingQueueDeps>): void {
    PingQueue.queue = new StoredPingQueue({ ...defaultDeps, ...deps });
  }

  /** Posts the ping at once; when that fails, appends it to the stored queue. */
  static sendOrQueue(ping: Ping, serverUrl: string, token: string): Promise<void> {
    return PingQueue.queue.sendOrQueue(ping, serverUrl, token);
  }

  /** Sends stored pings oldest first until one fails; gives how many were sent. */
  static flush(serverUrl: string, token: string): Promise<number> {
    return PingQueue.queue.flush(serverUrl, token);
  }

  static pendingCount(): Promise<number> {
    return PingQueue.queue.pendingCount();
  }
}
