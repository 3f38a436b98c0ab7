import type { Connectivity, Unsubscribe } from '../platform/network/definitions';

/** How often the queue is tried again while it holds pings. */
export const QUEUE_RETRY_INTERVAL_MS = 60_000;

/** What the sync needs of `PingQueue`. */
export interface SyncedQueue {
  pendingCount(): Promise<number>;
  flush(serverUrl: string, token: string): Promise<number>;
}

export interface PingQueueSyncDeps {
  queue: SyncedQueue;
  connectivity: Connectivity;
  serverUrl: string;
  /** The access token of the current sign-in, read at each flush. */
  token(): string;
  /** Told after a flush that delivered pings. */
  onDelivered?(): void;
}

/**
 * Moves queued pings as soon as they can go, while the app is open: when the network comes
 * back, and every minute while the queue is not empty. Failures stay silent: the pings wait.
 */
export class PingQueueSync {
  private stopOnline: Unsubscribe | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: PingQueueSyncDeps) {}

  start(): void {
    if (this.timer !== null) return;
    this.stopOnline = this.deps.connectivity.onOnline(() => void this.flushNow());
    this.timer = setInterval(() => void this.flushIfPending(), QUEUE_RETRY_INTERVAL_MS);
  }

  stop(): void {
    this.stopOnline?.();
    this.stopOnline = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One flush now; it never fails. */
  async flushNow(): Promise<void> {
    try {
      const sent = await this.deps.queue.flush(this.deps.serverUrl, this.deps.token());
      if (sent > 0) this.deps.onDelivered?.();
    } catch {
      // A store that cannot be read now may be readable at the next try.
    }
  }

  private async flushIfPending(): Promise<void> {
    try {
      if ((await this.deps.queue.pendingCount()) === 0) return;
    } catch {
      return;
    }
    await this.flushNow();
  }
}
