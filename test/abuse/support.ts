// Shared by the fault and abuse tests: a local backend in a process of its own, a watch on its
// health from a thread of its own, realtime streams, and bulk data.

import { request, type IncomingMessage } from 'node:http';
import { signedIn, type UserApi } from '../support/api.ts';
import { DEMO, freePort, startBackend, type RunningBackend } from '../support/backend.ts';
import { backendKind } from '../../production/testing.ts';
import { openDatabase } from '../../server/db.ts';
import { seedGrowth, type Seeded } from '../support/growthSeed.ts';

export { rssMb } from '../support/processStats.ts';
export { stalledReader, watchHealth, type HealthRecord } from '../support/hostileLoad.ts';

/** This run's backends are production servers (TH_TEST_BACKEND=production). */
export const ON_PRODUCTION = backendKind() === 'production';

export async function backendProcess(env: Record<string, string> = {}): Promise<RunningBackend> {
  return startBackend({ port: await freePort(), env });
}

export const asManager = (backend: RunningBackend) => signedIn(backend.url, DEMO.manager);
export const asAna = (backend: RunningBackend) => signedIn(backend.url, DEMO.staff[0]);

/** Stops the backend, writes `shifts` shifts and `pings` pings into its database, starts it. */
export async function seedBulk(
  backend: RunningBackend,
  shifts: number,
  pings: number,
): Promise<Seeded> {
  await backend.stop();
  const db = openDatabase(backend.dataDir);
  try {
    const ana = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.staff[0].email) as {
      id: string;
    };
    return seedGrowth(db, shifts, pings, ana.id);
  } finally {
    db.close();
    await backend.restart();
  }
}

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface Stream {
  clientId: string;
  events: StreamEvent[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  /** The first event (already received or still to come) that `match` accepts. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

/** A realtime stream, subscribed to `topics` with the sign-in of `api`. */
export async function openStream(url: string, api: UserApi, topics: string[]): Promise<Stream> {
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let res: IncomingMessage | undefined;
  const req = request(`${url}/api/realtime`);
  const ended = new Promise<void>((resolve) => {
    req.on('response', (answer) => {
      res = answer;
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const event = /^event:(.*)$/m.exec(block)?.[1] ?? '';
          const data = /^data:(.*)$/m.exec(block)?.[1] ?? '{}';
          events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
          for (const wake of waiters.splice(0)) wake();
        }
      });
      answer.on('close', () => resolve());
    });
    req.on('error', () => resolve());
  });
  req.end();
  const next: Stream['next'] = (match, timeoutMs = 5000) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such event in time')), timeoutMs);
      const look = () => {
        const found = events.find(match);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  const connect = await next((e) => e.event === 'PB_CONNECT');
  const clientId = String(connect.data.clientId);
  const answer = await api.call('/api/realtime', {
    method: 'POST',
    body: JSON.stringify({ clientId, subscriptions: topics }),
  });
  if (answer.status !== 204) throw new Error(`subscription refused: ${answer.status}`);
  return { clientId, events, ended, next, close: () => res?.destroy() };
}
