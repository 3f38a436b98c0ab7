import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningServer } from '../../server/server';
import { startTemporaryServer } from '../../test/support/backend.ts';
import type { Settings } from '../../shared/host/settings';
import type { PbService } from '../services/PbService';

export { DEMO_PASSWORDS as DEMO_PASSWORD } from '../../test/support/backend.ts';

/** Checks in at Harbour Works from inside its fence, as the phone does; answers the shift's id. */
export async function checkInAtHarbour(service: PbService): Promise<string> {
  const harbour = (await service.activeAssignments()).find(
    (a) => a.valueAt('expand.site.name', 'text') === 'Harbour Works',
  );
  if (!harbour) throw new Error('no assignment at Harbour Works');
  return (await service.checkIn(harbour.valueAt('site', 'text'), 4.1755, 73.5093, 5)).id;
}
export const ANA = 'ana@ternhaven.test';
export const IBRAHIM = 'ibrahim@ternhaven.test';
export const SARA = 'sara@ternhaven.test';
export const MANAGER = 'manager@ternhaven.test';

export interface LocalBackend {
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** The local backend in this process, on a free port, with demo data in a fresh folder. */
export async function startLocalBackend(settings: Partial<Settings> = {}): Promise<LocalBackend> {
  const server = await startTemporaryServer(settings);
  return { url: server.url, server, close: () => server.close() };
}

/** An address on which nothing listens. */
export async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface ScriptedServer {
  url: string;
  /** Requests seen so far, with their headers and body text. */
  readonly requests: {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP server that answers each request as `respond` says; a `respond` that
 * returns nothing leaves the request without an answer.
 */
export async function startScriptedServer(
  respond: (res: ServerResponse) => void,
): Promise<ScriptedServer> {
  const requests: ScriptedServer['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      respond(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
