// Load that a hostile client puts on a backend, and a watch on the backend's health meanwhile;
// shared by the abuse tests and the hostile-load benchmark.

import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { UserApi } from './api.ts';

/** Asks for /api/health in a loop from its own thread, so the test's own load cannot hide a stall. */
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let slowest = 0, answered = 0, failed = 0, running = true;
function probe() {
  if (!running) return;
  const started = performance.now();
  const done = (ok) => {
    const took = performance.now() - started;
    slowest = Math.max(slowest, took);
    if (ok) answered += 1; else failed += 1;
    setTimeout(probe, 20);
  };
  const req = http.get(workerData.url + '/api/health', { agent: false, timeout: 5000 }, (res) => {
    res.resume();
    res.on('end', () => done(res.statusCode === 200));
  });
  req.on('timeout', () => req.destroy());
  req.on('error', () => done(false));
}
parentPort.on('message', () => {
  running = false;
  parentPort.postMessage({ slowest, answered, failed });
});
probe();
`;

export interface HealthRecord {
  /** The longest time one health request took, in ms. */
  slowest: number;
  answered: number;
  failed: number;
}

/** Asks for /api/health over and over from another thread, until stopped. */
export function watchHealth(url: string): { stop(): Promise<HealthRecord> } {
  const worker = new Worker(WATCHER, { eval: true, workerData: { url } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (record: HealthRecord) => {
          void worker.terminate();
          resolve(record);
        });
        worker.postMessage('stop');
      }),
  };
}

/** A stream that reads its first message, subscribes to `topics` and then reads no more. */
export async function stalledReader(url: string, api: UserApi, topics: string[]): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.write(`GET /api/realtime HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  let text = '';
  const clientId = await new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const m = /"clientId":"(\w+)"/.exec(text);
      if (m) resolve(m[1]);
    });
    socket.on('error', reject);
  });
  socket.removeAllListeners('data');
  socket.pause();
  const answer = await api.call('/api/realtime', {
    method: 'POST',
    body: JSON.stringify({ clientId, subscriptions: topics }),
  });
  if (answer.status !== 204) throw new Error(`subscription refused: ${answer.status}`);
  return socket;
}
