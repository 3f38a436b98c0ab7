import type { ServerResponse } from 'node:http';
import type { Timers } from '../transport.ts';
import { answer, LoopbackServer } from './loopbackServer.ts';

/** A subscription request as the realtime endpoint received it. */
export interface SubscriptionRequest {
  clientId: string;
  subscriptions: string[];
  authorization: string | undefined;
}

/** A loopback server that speaks the realtime protocol: event streams and subscription requests. */
export class RealtimeServer extends LoopbackServer {
  readonly subscriptionRequests: SubscriptionRequest[] = [];
  /** Status for event-stream requests; 200 opens a stream. */
  streamStatus = 200;
  /** Status for subscription requests; 204 accepts them. */
  subscriptionStatus = 204;
  private stream: ServerResponse | null = null;
  private clientCount = 0;
  clientId = '';

  constructor() {
    super();
    this.handler = (request, response) => {
      if (request.url !== '/api/realtime') return answer(response, 404, { message: 'Not found.' });
      if (request.method === 'GET') return this.openStream(response);
      const body = JSON.parse(request.body ?? '{}') as {
        clientId: string;
        subscriptions: string[];
      };
      this.subscriptionRequests.push({
        clientId: body.clientId,
        subscriptions: body.subscriptions,
        authorization: request.headers.authorization,
      });
      if (this.subscriptionStatus === 204) response.writeHead(204).end();
      else answer(response, this.subscriptionStatus, { message: 'Missing or invalid client id.' });
    };
  }

  /** Event-stream requests received so far. */
  get streamRequests() {
    return this.received.filter((r) => r.method === 'GET');
  }

  get streamOpen(): boolean {
    return this.stream !== null;
  }

  /** Writes raw text (or bytes) to the open stream. */
  write(text: string | Uint8Array): void {
    this.stream?.write(text);
  }

  emit(topic: string, data: unknown): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.write(`id:${this.clientId}\nevent:${topic}\ndata:${text}\n\n`);
  }

  /** Breaks the open stream: an orderly end, or a dropped socket. */
  breakStream(how: 'end' | 'drop' = 'drop'): void {
    const stream = this.stream;
    this.stream = null;
    if (how === 'end') stream?.end();
    else stream?.socket?.destroy();
  }

  private openStream(response: ServerResponse): void {
    if (this.streamStatus !== 200)
      return answer(response, this.streamStatus, '<html>down</html>', 'text/html');
    this.clientCount += 1;
    this.clientId = `client${this.clientCount}`;
    this.stream = response;
    response.on('close', () => {
      if (this.stream === response) this.stream = null;
    });
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    response.write(
      `id:${this.clientId}\nevent:PB_CONNECT\ndata:{"clientId":"${this.clientId}"}\n\n`,
    );
  }
}

/** Timers that only run when the test fires them, recording every delay asked for. */
export class ManualTimers implements Timers {
  readonly delays: number[] = [];
  private readonly pending = new Map<number, () => void>();
  private nextHandle = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.delays.push(ms);
    this.pending.set(handle, callback);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs every pending timer now. */
  fire(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}
