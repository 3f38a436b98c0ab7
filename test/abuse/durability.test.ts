// Every acknowledged write survives a kill -9 of the backend in the middle of a write burst.

import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkInAtJetty, pingBody, type UserApi } from '../support/api.ts';
import type { RunningBackend } from '../support/backend.ts';
import { asAna, backendProcess } from './support.ts';

const KILLS = 3;
const IN_FLIGHT = 32;
let backend: RunningBackend;

beforeAll(async () => {
  backend = await backendProcess();
});
afterAll(() => backend.dispose());

/**
 * Reuses a shift still open from an earlier round and checks in only when there is none.
 */
async function openShift(ana: UserApi): Promise<string> {
  const open = await ana.get<{ items: { id: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent('check_out = null')}`,
  );
  if (open.items.length > 0) return open.items[0].id;
  return checkInAtJetty(ana);
}

/**
 * Posts pings with IN_FLIGHT at a time, kills the server once it acknowledged `killAfter` of
 * them (at whatever pace it takes them), posts on until it is gone; the ids it acknowledged.
 */
async function postUntilGone(ana: UserApi, attendance: string, killAfter: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const acknowledged: string[] = [];
  // Set by the first failed request; it ends both the posting lanes and the wait for `killAfter`.
  let gone = false;
  const post = () =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify(pingBody(ana.userId, attendance, 4.173, 73.485));
      const req = request(
        `${backend.url}/api/collections/pings/records`,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', Authorization: ana.token },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            // Only a 200 whose body arrived in full counts as acknowledged; after another status
            // the lane simply posts again.
            if (res.statusCode === 200) acknowledged.push((JSON.parse(text) as { id: string }).id);
            resolve();
          });
          res.on('error', () => resolve());
        },
      );
      // Resolves instead of rejecting, so that the lanes end normally once the server is gone.
      req.on('error', () => {
        gone = true;
        resolve();
      });
      req.end(body);
    });
  const lanes = Array.from({ length: IN_FLIGHT }, async () => {
    while (!gone) await post();
  });
  // Without the `gone` test this would wait forever if requests failed early, as the lanes stop
  // and the count no longer rises.
  while (acknowledged.length < killAfter && !gone) await new Promise((r) => setTimeout(r, 5));
  // The lanes are still posting here, so the kill lands inside the burst; they are awaited
  // afterwards so that the last acknowledgements are in the list.
  await backend.crash();
  await Promise.all(lanes);
  agent.destroy();
  return acknowledged;
}

it(`keeps every acknowledged ping over ${KILLS} kills`, async () => {
  const acknowledged: string[] = [];
  for (let kill = 0; kill < KILLS; kill++) {
    const ana = await asAna(backend);
    const shift = await openShift(ana);
    // The rounds kill after 400, 450 and 500 acknowledgements, at least 1350 together, which
    // clears the floor of 1000 below.
    acknowledged.push(...(await postUntilGone(ana, shift, 400 + kill * 50)));
    await backend.restart();
  }
  await backend.stop();
  const db = new Database(join(backend.dataDir, 'data.db'), { readonly: true });
  const stored = new Set(db.prepare('SELECT id FROM pings').pluck().all() as string[]);
  db.close();
  // Checked one way only: a ping may be stored although the kill cut off its answer, and that is
  // no loss.
  const lost = acknowledged.filter((id) => !stored.has(id));
  expect(acknowledged.length).toBeGreaterThan(1000);
  expect(lost).toEqual([]);
});
