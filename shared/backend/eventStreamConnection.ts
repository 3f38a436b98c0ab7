import { EventStreamParser, type EventStreamMessage } from './eventStream.ts';
import type { Fetch, Timers } from './transport.ts';

/** Waits between reconnect attempts, by the number of attempts since the last good connect. */
export const RECONNECT_DELAYS_MS: readonly number[] = [200, 300, 500, 1000, 1200, 1500, 2000];

export interface EventStreamConnectionOptions {
  url: string;
  fetch: Fetch;
  timers: Timers;
  onMessage: (message: EventStreamMessage) => void;
}

/**
 * A long-lived event-stream request that reconnects by itself, without end, whenever the
 * stream ends, breaks or cannot be opened, until it is closed.
 */
export class EventStreamConnection {
  private attempts = 0;
  private closed = false;
  private reconnectTimer: unknown = null;
  private request: AbortController | null = null;

  constructor(private readonly options: EventStreamConnectionOptions) {}

  open(): void {
    void this.connect();
  }

  /** Stops for good: no reconnect, the stream is no longer read, the request is released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelReconnect();
    this.request?.abort();
    this.request = null;
  }

  private async connect(): Promise<void> {
    const request = new AbortController();
    this.request = request;
    const parser = new EventStreamParser((message) => {
      if (!this.closed) this.options.onMessage(message);
    });
    try {
      const response = await this.options.fetch(this.options.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: request.signal,
      });
      if (response.status >= 400 || !response.body) {
        await response.arrayBuffer();
        throw new Error(`event stream refused with status ${response.status}`);
      }
      this.attempts = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.closed) break;
        parser.feed(value);
      }
      parser.end();
    } catch {
      // Every way the stream can fail leads to the same reconnect below.
    } finally {
      // Released before any reconnect, also when reading stopped mid-stream (invalid UTF-8).
      request.abort();
    }
    if (!this.closed) this.scheduleReconnect(parser.current.retry);
  }

  private scheduleReconnect(retry: number): void {
    const delay =
      retry > 0
        ? retry
        : RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)];
    this.cancelReconnect();
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.attempts += 1;
      void this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
