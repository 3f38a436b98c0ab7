// Connections time out and are bounded: silent and half-sent ones do not crowd out requests.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../support/backend.ts';
import { backendProcess, watchHealth } from './support.ts';

const MAX_CONNECTIONS = 200;
const HEAD_TIMEOUT_MS = 1000;
let backend: RunningBackend;

beforeAll(async () => {
  backend = await backendProcess({
    TH_MAX_CONNECTIONS: String(MAX_CONNECTIONS),
    TH_HEADERS_TIMEOUT_MS: String(HEAD_TIMEOUT_MS),
  });
});
afterAll(() => backend.dispose());

function open(firstBytes: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect(backend.port, '127.0.0.1', () => {
      if (firstBytes) socket.write(firstBytes);
      resolve({ socket, closed });
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
  });
}

it('closes silent and half-sent connections, bounds them, and health answers throughout', async () => {
  const health = watchHealth(backend.url);
  const silent = [];
  for (let i = 0; i < 1100; i++) silent.push(await open(''));
  const halfSent = [];
  for (let i = 0; i < 50; i++) {
    halfSent.push(await open('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
  }
  const all = [...silent, ...halfSent];
  let closed = 0;
  for (const c of all) void c.closed.then(() => (closed += 1));
  await new Promise((r) => setTimeout(r, 100));
  // Past the bound, the oldest idle ones made room for the newer ones.
  expect(all.length - closed).toBeLessThanOrEqual(MAX_CONNECTIONS);

  // The rest go at the head timeout; a server that kept them would run this test out of time.
  await Promise.all(all.map((c) => c.closed));
  const record = await health.stop();
  expect(record.failed).toBe(0);
  expect(record.answered).toBeGreaterThan(0);
});
