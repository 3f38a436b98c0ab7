import { BackendRecord } from './backendRecord.ts';
import { EventStreamConnection } from './eventStreamConnection.ts';
import type { EventStreamMessage } from './eventStream.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import type { Fetch, Timers } from './transport.ts';

/** One realtime change of a record. */
export interface RecordEvent {
  /** "create", "update" or "delete"; empty when the event carried none. */
  action: string;
  record?: BackendRecord;
}

export type RecordCallback = (event: RecordEvent) => void;

/** Removes exactly the subscription that returned it; later calls do nothing. */
export type Unsubscribe = () => Promise<void>;

export interface SubscribeOptions {
  /** Abandons a subscribe that still waits for its first connection. */
  signal?: AbortSignal;
  /**
   * Called each time the stream has connected again after a break and the backend has taken
   * the subscriptions anew: the events of the break are lost, so the caller may catch up.
   */
  onReconnect?: () => void;
}

export interface RealtimeOptions {
  url: string;
  fetch: Fetch;
  timers: Timers;
  /** Sends the subscription request: the client id and the topics wanted. */
  sendSubscriptions: (clientId: string, topics: string[]) => Promise<void>;
}

interface Listener {
  readonly callback: RecordCallback;
  readonly onReconnect?: () => void;
}

interface ConnectWaiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** The connection is gone before its first connect event could be handled. */
const notEstablished = (): Error => new Error('failed to establish SSE connection');

/**
 * The realtime subscriptions of one client: one event-stream connection, shared by every
 * topic, that lives while any topic has a listener.
 */
export class RealtimeSubscriptions {
  /** Topic → listeners, in subscription order; topics stay after their last listener goes. */
  private readonly table = new Map<string, Listener[]>();
  private connection: EventStreamConnection | null = null;
  private clientId = '';
  private connectWaiter: ConnectWaiter | null = null;

  /** The latest subscription request, settled or not. */
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly options: RealtimeOptions) {}

  async subscribe(
    collection: string,
    topic: string,
    callback: RecordCallback,
    { signal, onReconnect }: SubscribeOptions = {},
  ): Promise<Unsubscribe> {
    signal?.throwIfAborted();
    const realtimeTopic = `${collection}/${topic}`;
    const listener: Listener = { callback, onReconnect };
    const listeners = this.table.get(realtimeTopic) ?? [];
    this.table.set(realtimeTopic, listeners);
    listeners.push(listener);

    let removed = false;
    const unsubscribe: Unsubscribe = async () => {
      if (removed) return;
      removed = true;
      await this.remove(realtimeTopic, listener);
    };

    try {
      if (!this.connection) {
        await this.waitUnlessAborted(this.connect(), signal);
      } else if (this.clientId && listeners.length === 1) {
        await this.sendSubscriptions();
      }
    } catch (error) {
      // The caller gets no handle to a failed subscription, so it must not stay behind:
      // it would receive events nobody asked for and keep the connection open for ever.
      await unsubscribe().catch(() => {});
      throw error;
    }
    return unsubscribe;
  }

  private connect(): Promise<void> {
    const connected = new Promise<void>((resolve, reject) => {
      this.connectWaiter = { resolve, reject };
    });
    const connection = new EventStreamConnection({
      url: this.options.url,
      fetch: this.options.fetch,
      timers: this.options.timers,
      onMessage: (message) => this.handleMessage(message),
    });
    this.connection = connection;
    connection.open();
    return connected;
  }

  private waitUnlessAborted(
    connected: Promise<void>,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    if (!signal) return connected;
    return new Promise<void>((resolve, reject) => {
      const abandon = () => reject(signal.reason);
      signal.addEventListener('abort', abandon, { once: true });
      connected.then(
        () => {
          signal.removeEventListener('abort', abandon);
          resolve();
        },
        (error: unknown) => {
          signal.removeEventListener('abort', abandon);
          reject(error);
        },
      );
    });
  }

  private handleMessage(message: EventStreamMessage): void {
    if (message.event === 'PB_CONNECT') {
      this.clientId = message.id;
      const waiter = this.connectWaiter;
      this.connectWaiter = null;
      // After a reconnect nobody waits: a refused request then simply brings no events.
      this.sendSubscriptions().then(
        () => (waiter ? waiter.resolve() : this.announceReconnect()),
        (error: unknown) => waiter?.reject(error),
      );
      return;
    }
    const listeners = this.table.get(message.event);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      callSafely(() => listener.callback(toRecordEvent(message.data)));
    }
  }

  private announceReconnect(): void {
    for (const listeners of [...this.table.values()]) {
      for (const listener of [...listeners]) {
        if (listener.onReconnect) callSafely(listener.onReconnect);
      }
    }
  }

  private async remove(topic: string, listener: Listener): Promise<void> {
    const listeners = this.table.get(topic) ?? [];
    const index = listeners.indexOf(listener);
    if (index < 0) return;
    listeners.splice(index, 1);
    if (this.activeTopics().length === 0) {
      this.close();
      return;
    }
    if (this.clientId && listeners.length === 0) await this.sendSubscriptions();
  }

  private close(): void {
    const connection = this.connection;
    // A subscription request still on its way would be refused once its stream is gone.
    void this.inFlight.then(() => connection?.close());
    this.connection = null;
    this.clientId = '';
    const waiter = this.connectWaiter;
    this.connectWaiter = null;
    waiter?.reject(notEstablished());
  }

  private activeTopics(): string[] {
    return [...this.table].filter(([, listeners]) => listeners.length > 0).map(([topic]) => topic);
  }

  private sendSubscriptions(): Promise<void> {
    const sent = this.options.sendSubscriptions(this.clientId, this.activeTopics());
    this.inFlight = sent.catch(() => {});
    return sent;
  }
}

/** A failing callback must not stop the others or the stream; it still surfaces. */
function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    void Promise.reject(error);
  }
}

/** The event's data as a record change; data of another shape gives an empty action, no record. */
function toRecordEvent(data: string): RecordEvent {
  const payload = decodeData(data);
  const action = typeof payload.action === 'string' ? payload.action : '';
  const record = payload.record;
  return record === undefined || record === null
    ? { action }
    : { action, record: BackendRecord.fromJson(record) };
}

function decodeData(data: string): JsonObject {
  if (data === '') return {};
  try {
    const decoded: unknown = JSON.parse(data);
    return isJsonObject(decoded) ? decoded : { data: decoded as JsonObject[string] };
  } catch {
    return { data };
  }
}
