// The load of the ingest benchmark, run in worker threads: posters that send pings as fast as
// the server takes them (or at a set rate), and realtime subscribers that time each delivery.

import { Agent, get, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { requestJson } from '../test/support/jsonRequest.ts';

const CONCURRENCY_PER_POSTER = 48;
const POSTER_WORKERS = 2;
const TIME_LIMIT_MS = 30000;

const nowMs = () => performance.timeOrigin + performance.now();
/**
 * A ping carries its send time in "acc", in ms within this cycle: a whole clock time is no
 * accuracy the servers accept. Deliveries take far less than a cycle.
 */
const STAMP_CYCLE_MS = 10_000_000;

export interface Subscription {
  token: string;
  /** The staff id whose pings alone this subscriber may receive; empty for a manager. */
  onlyStaff: string;
  /** A subscriber whose rules hide every ping. */
  seesNone?: boolean;
}

export interface PosterShift {
  token: string;
  staff: string;
  attendance: string;
}

export type WorkerJob =
  | { kind: 'subscribers'; url: string; subscriptions: Subscription[] }
  | {
      kind: 'poster';
      url: string;
      shifts: PosterShift[];
      count: number;
      deadline: number;
      /** Pings per second of this poster; 0 for as fast as the server takes them. */
      rate: number;
    };

/** Opens the streams, subscribes to pings, and measures delivery until told to stop. */
async function runSubscribers(url: string, subscriptions: Subscription[]): Promise<void> {
  const latencies: number[] = [];
  let received = 0;
  let leaked = 0;
  const streams = await Promise.all(
    subscriptions.map(
      (sub) =>
        new Promise<{ destroy: () => void }>((resolve, reject) => {
          const req = get(`${url}/api/realtime`, (res) => {
            res.setEncoding('utf8');
            let buffer = '';
            let subscribed = false;
            res.on('data', (chunk: string) => {
              buffer += chunk;
              let end: number;
              while ((end = buffer.indexOf('\n\n')) >= 0) {
                const message = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                if (!subscribed) {
                  subscribed = true;
                  const clientId = /^id:(.*)$/m.exec(message)![1];
                  requestJson(
                    `${url}/api/realtime`,
                    'POST',
                    { clientId, subscriptions: ['pings/*'] },
                    { token: sub.token },
                  ).then(
                    (r) =>
                      r.status === 204
                        ? resolve({ destroy: () => req.destroy() })
                        : reject(new Error('subscribe failed')),
                    reject,
                  );
                  continue;
                }
                const at = message.indexOf('"acc":');
                if (at < 0) continue;
                if (sub.seesNone) {
                  leaked += 1;
                  continue;
                }
                received += 1;
                const sent = parseFloat(message.slice(at + 6));
                latencies.push((nowMs() - sent + STAMP_CYCLE_MS) % STAMP_CYCLE_MS);
                if (sub.onlyStaff && !message.includes(`"staff":"${sub.onlyStaff}"`)) leaked += 1;
              }
            });
          });
          req.on('error', reject);
        }),
    ),
  );
  parentPort!.postMessage({ kind: 'ready' });
  parentPort!.on('message', (message: { kind: string }) => {
    if (message.kind === 'collect') {
      parentPort!.postMessage({
        kind: 'result',
        received,
        leaked,
        latencies: Float64Array.from(latencies),
      });
    }
    if (message.kind === 'stop') for (const s of streams) s.destroy();
    latencies.length = 0;
    received = 0;
    leaked = 0;
  });
}

/** Posts pings with a fixed number in flight until `count` are sent or time is up. */
async function runPoster(job: Extract<WorkerJob, { kind: 'poster' }>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY_PER_POSTER });
  let sent = 0;
  let accepted = 0;
  let refused = 0;
  const started = Date.now();
  const postOne = async (): Promise<void> => {
    const index = sent;
    sent += 1;
    if (job.rate > 0) {
      const due = started + (index / job.rate) * 1000;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    }
    return new Promise((resolve) => {
      const shift = job.shifts[index % job.shifts.length];
      const body = JSON.stringify({
        staff: shift.staff,
        attendance: shift.attendance,
        ts: new Date().toISOString(),
        lat: 4.1755,
        lng: 73.5093,
        acc: nowMs() % STAMP_CYCLE_MS,
        speed: 0,
        battery: 77,
        mock: false,
      });
      const req = request(
        `${job.url}/api/collections/pings/records`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: shift.token,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) accepted += 1;
            else refused += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        refused += 1;
        resolve();
      });
      req.end(body);
    });
  };
  const lane = async () => {
    while (sent < job.count && Date.now() < job.deadline) await postOne();
  };
  await Promise.all(Array.from({ length: CONCURRENCY_PER_POSTER }, lane));
  agent.destroy();
  parentPort!.postMessage({ kind: 'result', accepted, refused });
}

/** A worker running this file; TypeScript loading is registered in the worker itself. */
export function spawnWorker(job: WorkerJob): Worker {
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(source, { eval: true, workerData: job });
}

export function nextMessage<T>(worker: Worker, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      worker.off('message', onMessage);
      resolve(m as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/** Posts `count` pings from the poster workers; answers how many were taken, and how fast. */
export async function postPings(url: string, shifts: PosterShift[], count: number, rate = 0) {
  const deadline = Date.now() + TIME_LIMIT_MS;
  const posters = Array.from({ length: POSTER_WORKERS }, () =>
    spawnWorker({
      kind: 'poster',
      url,
      shifts,
      count: Math.ceil(count / POSTER_WORKERS),
      deadline,
      rate: rate / POSTER_WORKERS,
    }),
  );
  const started = performance.now();
  const results = await Promise.all(
    posters.map((w) => nextMessage<{ accepted: number; refused: number }>(w, 'result')),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(posters.map((w) => w.terminate()));
  const accepted = results.reduce((n, r) => n + r.accepted, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  return { accepted, refused, seconds };
}

if (!isMainThread) {
  const job = workerData as WorkerJob;
  if (job.kind === 'subscribers') void runSubscribers(job.url, job.subscriptions);
  else void runPoster(job);
}
