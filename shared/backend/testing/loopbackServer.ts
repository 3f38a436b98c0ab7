import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body; null when the request carried none. */
  body: string | null;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

/** Answers with `status` and a JSON body (or raw text). */
export function answer(
  response: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/json',
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': type }).end(text);
}

/** An HTTP server on loopback that records every request and answers through `handler`. */
export class LoopbackServer {
  readonly received: ReceivedRequest[] = [];
  handler: Handler = (_request, response) => answer(response, 200, {});
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const hasBody = chunks.length > 0;
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: hasBody ? Buffer.concat(chunks).toString('utf8') : null,
      };
      this.received.push(received);
      this.handler(received, response);
    });
  });

  /** The base URL, without a trailing "/". */
  url = '';

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A base URL on which nothing listens: a port that was free a moment ago. */
export async function refusingUrl(): Promise<string> {
  const probe = await new LoopbackServer().start();
  await probe.stop();
  return probe.url;
}
