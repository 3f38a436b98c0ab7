import { isJsonObject } from '../../shared/backend/json';
import { globalFetch, type Fetch } from '../../shared/backend/transport';
import { monotonicClock, type MonotonicClock } from '../platform/clock';
import type { MonotonicReading } from '../platform/clock/definitions';
import { ACCEPTED, blamesId, deliveryOf, RETRY, type Delivery } from './delivery';
import {
  pingBody,
  pingEntry,
  punchAge,
  punchDelivery,
  punchOf,
  punchRequest,
  type ForeignPunch,
} from './outbox';
import { locks as contextLocks, type LockManager } from '../platform/lock';
import { nativePingQueue, type NativePingQueue } from '../platform/pingQueue';
import { openPrefsStore, type PrefsStore } from '../platform/prefs';
import type { Ping } from '../../shared/lib/ping';

export const PING_QUEUE_KEY = 'ping_queue';
export const PING_QUEUE_CAPACITY = 1000;
/** Entries the server refused for good, kept aside with its reason; never sent again. */
export const REFUSED_KEY = 'ping_refused';
/** Enough to show and to look into; older refusals give way to newer ones. */
export const REFUSED_CAPACITY = 20;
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
  /** This context's monotonic clock, which ages kept punches. */
  clock: MonotonicClock;
  /**
   * What to do with a punch this context's clock cannot age (one of an earlier page): the
   * page sends it with an unknown age (the page that could have aged it is gone); the
   * tracking worker leaves it, and what follows it, to the page.
   */
  foreignPunch: ForeignPunch;
}

const defaultDeps: PingQueueDeps = {
  prefs: openPrefsStore,
  locks: contextLocks,
  fetch: globalFetch,
  postLimitMs: PING_POST_LIMIT_MS,
  clock: monotonicClock,
  foreignPunch: 'unknownAge',
};

/** A delivery that this context leaves to another: like a retry, the line stops there. */
const LEFT: Delivery = RETRY;

function punchIn(entry: string) {
  const decoded = decodeObject(entry);
  return decoded === null ? null : punchOf(decoded);
}

const isPunchEntry = (entry: string) => punchIn(entry) !== null;

/** What the line shows of the refused entries: how many, and the server's last reason. */
export interface RefusedSummary {
  count: number;
  lastMessage: string | null;
}

/** The stored form of a refused entry; `n` counts every refusal so far, past the cap too. */
interface RefusedEntry {
  n: number;
  message: string;
  entry: string;
}

/** The record id that a stored entry chose for itself, or null (entries of earlier builds). */
function ownIdOf(entry: string): string | null {
  const decoded = decodeObject(entry);
  return decoded && typeof decoded.id === 'string' && decoded.id !== '' ? decoded.id : null;
}

function decodeObject(entry: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(entry);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The last kept refusal, or null when none is kept. */
function lastRefusal(kept: readonly string[]): RefusedSummary | null {
  const last = kept.length > 0 ? decodeObject(kept[kept.length - 1]) : null;
  if (!last) return null;
  return {
    count: typeof last.n === 'number' ? last.n : kept.length,
    lastMessage: typeof last.message === 'string' ? last.message : null,
  };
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
export function withoutHandled(
  snapshot: readonly string[],
  handled: number,
  current: string[],
): string[] {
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
  private readonly deps: PingQueueDeps;

  /** The clock and what to do with punches it cannot age default to the page's. */
  constructor(deps: Omit<PingQueueDeps, 'clock' | 'foreignPunch'> & Partial<PingQueueDeps>) {
    this.deps = { clock: monotonicClock, foreignPunch: 'unknownAge', ...deps };
  }

  /**
   * Posts the ping at once, ahead of older pings (the live view wants the newest), unless a
   * kept punch waits: then it joins the line behind its shift's check-in. When the post
   * fails, the ping is appended.
   */
  async sendOrQueue(ping: Ping, serverUrl: string, token: string): Promise<void> {
    const reading = await this.readClock();
    // Encoded once: the stored entry is the very text that was tried.
    const entry = pingEntry(ping, reading);
    if ((await this.readList()).some(isPunchEntry)) {
      await this._enqueue(entry);
      return;
    }
    const body = pingBody(entry, { ...ping, clock: reading }, await this.readClock());
    const delivery = await this._post(pingsUrl(serverUrl), token, body);
    if (delivery.outcome === 'retry') await this._enqueue(entry);
    if (delivery.outcome === 'refused') await this.setAside([{ message: delivery.message, entry }]);
  }

  /**
   * Posts stored pings oldest first until one must wait and gives how many were accepted; 0
   * at once while another flush (of any context) is under way. A ping the server refuses for
   * good is set aside with its reason, so that it never holds up the ones behind it. An entry
   * that is not a JSON object can never be sent, so it is dropped.
   */
  async flush(serverUrl: string, token: string): Promise<number> {
    const accepted = await this.deps.locks.ifAvailable(FLUSH_LOCK, async () => {
      const snapshot = await this.readList();
      const refused: Omit<RefusedEntry, 'n'>[] = [];
      let handled = 0;
      let sent = 0;
      while (handled < snapshot.length) {
        const entry = snapshot[handled];
        const decoded = decodeObject(entry);
        if (decoded) {
          const delivery = await this.deliver(serverUrl, token, entry, decoded);
          if (delivery.outcome === 'retry') break;
          if (delivery.outcome === 'accepted') sent++;
          else refused.push({ message: delivery.message, entry });
        }
        handled++;
      }
      // Aside first: a flush cut short between the two writes sends a refused entry again
      // (and is refused again) rather than losing it.
      if (refused.length > 0) await this.setAside(refused);
      await this.update((current) => withoutHandled(snapshot, handled, current));
      return sent;
    });
    return accepted ?? 0;
  }

  /** Entries that will still be sent; refused ones are not among them. */
  async pendingCount(): Promise<number> {
    return (await this.readList()).length;
  }

  /** Appends a write to the line (a kept punch), behind everything that waits. */
  async keep(entry: string): Promise<void> {
    await this._enqueue(entry);
  }

  /** Whether a kept punch of this record still waits in the line. */
  async holds(recordId: string): Promise<boolean> {
    return (await this.readList()).some((entry) => punchIn(entry)?.id === recordId);
  }

  /** The entries the server refused for good, as far as they are kept. */
  async refusedSummary(): Promise<RefusedSummary> {
    const prefs = await this.deps.prefs();
    await prefs.reload([REFUSED_KEY]);
    return lastRefusal(prefs.getStringList(REFUSED_KEY) ?? []) ?? { count: 0, lastMessage: null };
  }

  /** One stored entry, sent with its age. Never throws. */
  private async deliver(
    serverUrl: string,
    token: string,
    entry: string,
    decoded: Record<string, unknown>,
  ): Promise<Delivery> {
    const punch = punchOf(decoded);
    const now = await this.readClock();
    if (!punch) return this._post(pingsUrl(serverUrl), token, pingBody(entry, decoded, now));
    const age = punchAge(punch, now, this.deps.foreignPunch);
    if (age === null) return LEFT;
    const request = punchRequest(serverUrl, punch, age);
    return punchDelivery(punch, await this._post(request.url, token, request.body, request.method));
  }

  /** The monotonic clock now, or null when it cannot be read (an age is then unknown). */
  private async readClock(): Promise<MonotonicReading | null> {
    try {
      return await this.deps.clock.read();
    } catch {
      return null;
    }
  }

  /** One upload of a record's JSON text, sorted into its outcome. Never throws. */
  private async _post(
    url: string | null,
    token: string,
    body: string,
    method: 'POST' | 'PATCH' = 'POST',
  ): Promise<Delivery> {
    if (url === null) return RETRY;
    try {
      const { status, json } = await this.request(url, token, method, body);
      const delivery = deliveryOf(status, json);
      // A create whose answer was lost and that is sent again finds its own id taken.
      const id = ownIdOf(body);
      if (method === 'POST' && delivery.outcome === 'refused' && id !== null && blamesId(json)) {
        return (await this.stored(url, token, id)) ? ACCEPTED : delivery;
      }
      return delivery;
    } catch {
      return RETRY;
    }
  }

  /** Whether the record with this id exists and is ours to see. */
  private async stored(url: string, token: string, id: string): Promise<boolean> {
    const { status } = await this.request(`${url}/${encodeURIComponent(id)}`, token, 'GET');
    return status >= 200 && status <= 299;
  }

  private async request(
    url: string,
    token: string,
    method: 'GET' | 'POST' | 'PATCH',
    body?: string,
  ): Promise<{ status: number; json: unknown }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.deps.postLimitMs);
    try {
      const headers: Record<string, string> = { Authorization: token };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await this.deps.fetch(url, {
        method,
        headers,
        body,
        signal: abort.signal,
      });
      const text = await response.text();
      let json: unknown = null;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        // A body that is not JSON carries no reason to show.
      }
      return { status: response.status, json };
    } finally {
      clearTimeout(timer);
    }
  }

  private setAside(entries: Omit<RefusedEntry, 'n'>[]): Promise<void> {
    return this.deps.locks.withLock(QUEUE_LOCK, async () => {
      const prefs = await this.deps.prefs();
      await prefs.reload([REFUSED_KEY]);
      const kept = prefs.getStringList(REFUSED_KEY) ?? [];
      let n = lastRefusal(kept)?.count ?? 0;
      for (const entry of entries) kept.push(JSON.stringify({ n: ++n, ...entry }));
      await prefs.setStringList(
        REFUSED_KEY,
        kept.slice(Math.max(0, kept.length - REFUSED_CAPACITY)),
      );
    });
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
  refusedSummary(): Promise<RefusedSummary>;
  keep(entry: string): Promise<void>;
  holds(recordId: string): Promise<boolean>;
}

/** The platform's queue (Android's native tracking task keeps it), taking pings as JSON text. */
function platformQueue(native: NativePingQueue): QueueOperations {
  return {
    sendOrQueue: (ping, serverUrl, token) =>
      native.sendOrQueue(JSON.stringify(ping), serverUrl, token),
    flush: (serverUrl, token) => native.flush(serverUrl, token),
    pendingCount: () => native.pendingCount(),
    refusedSummary: () => native.refusedSummary(),
    keep: (entry) => native.keep(entry),
    holds: (recordId) => native.holds(recordId),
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

  /** Sends stored pings oldest first until one must wait; gives how many were accepted. */
  static flush(serverUrl: string, token: string): Promise<number> {
    return PingQueue.queue.flush(serverUrl, token);
  }

  static pendingCount(): Promise<number> {
    return PingQueue.queue.pendingCount();
  }

  /** How many entries the server refused for good, and its last reason. */
  static refusedSummary(): Promise<RefusedSummary> {
    return PingQueue.queue.refusedSummary();
  }

  /** Appends a kept punch (the JSON text of a `Punch`) to the line. */
  static keep(entry: string): Promise<void> {
    return PingQueue.queue.keep(entry);
  }

  /** Whether a kept punch of this record still waits in the line. */
  static holds(recordId: string): Promise<boolean> {
    return PingQueue.queue.holds(recordId);
  }
}
