// No request stalls the server: refused filters and sorts, the time limit of a read, and
// writes that go on while reads run. The local backend's own planner, read threads and time
// limit: the production server's are its own, and these cases seed the local database.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBody, type UserApi } from '../support/api.ts';
import type { RunningBackend } from '../support/backend.ts';
import type { Seeded } from '../support/growthSeed.ts';
import {
  asAna,
  asManager,
  backendProcess,
  ON_PRODUCTION,
  seedBulk,
  watchHealth,
} from './support.ts';

const TIME_LIMIT_MS = 400;
let backend: RunningBackend;
let manager: UserApi;
let ana: UserApi;
let seeded: Seeded;

describe.skipIf(ON_PRODUCTION)('the local backend', () => {
  beforeAll(async () => {
    backend = await backendProcess({ TH_QUERY_TIME_LIMIT_MS: String(TIME_LIMIT_MS) });
    seeded = await seedBulk(backend, 1000, 100_000);
    [manager, ana] = await Promise.all([asManager(backend), asAna(backend)]);
  });
  afterAll(() => backend.dispose());

  const pings = (params: Record<string, string>) =>
    `/api/collections/pings/records?${new URLSearchParams(params)}`;
  const siteNameTerms = (count: number) =>
    Array.from({ length: count }, (_, i) => `attendance.site.name ~ "x${i}"`).join(' || ');

  const ping = () => pingBody(ana.userId, seeded.openShift, 4.17, 73.5);

  describe('a list that would cost too much', () => {
    it.each([
      ['100 related-record terms', { filter: siteNameTerms(100) }],
      [
        '11 related-record lookups',
        { filter: `${siteNameTerms(5)} || attendance.staff.name = "a"` },
      ],
      ['9 sort fields', { sort: 'ts,lat,lng,acc,speed,battery,mock,created,updated' }],
    ])('is refused with 400 before it runs: %s', async (_, params) => {
      const answer = await manager.call(pings(params));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({
        status: 400,
        message: 'Invalid filter or sort parameters.',
        data: { filter: { code: 'validation_invalid_filter' } },
      });
    });
  });

  describe('a list that runs past the time limit', () => {
    it('ends with an error while health answers and pings are stored', async () => {
      const health = watchHealth(backend.url);
      const heavy = pings({ filter: siteNameTerms(5), perPage: '50' });
      // Both read threads busy, and a third list waiting.
      let listsEnded = false;
      const lists = Promise.all([1, 2, 3].map(() => manager.call(heavy))).finally(
        () => (listsEnded = true),
      );
      const storedWhileListing: boolean[] = [];
      for (let i = 0; i < 10; i++) {
        await ana.post('pings', ping());
        storedWhileListing.push(!listsEnded);
      }
      const answers = await lists;
      const record = await health.stop();

      for (const answer of answers) {
        expect(answer.status).toBe(400);
        expect(String(answer.json?.message)).toMatch(/took too long/);
      }
      // Writes do not wait for the reads: the first went in while every list still ran.
      expect(storedWhileListing[0]).toBe(true);
      expect(record.failed).toBe(0);
    });

    it("does not hold up another account's list behind one account's backlog", async () => {
      const heavy = pings({ filter: siteNameTerms(5), perPage: '50' });
      let timedOut = 0;
      const backlog = Promise.all(
        Array.from({ length: 8 }, async () => {
          const answer = await manager.call(heavy);
          if (/took too long/.test(String(answer.json?.message))) timedOut += 1;
          return answer;
        }),
      );
      await new Promise((r) => setTimeout(r, 50));
      await ana.get(pings({ filter: `attendance = "${seeded.openShift}"`, perPage: '1' }));
      const timedOutBefore = timedOut;
      const refusedOrEnded = await backlog;
      // The next free thread takes the other account's list first: at most the two lists
      // running when it came ran out their time before it.
      expect(timedOutBefore).toBeLessThanOrEqual(2);
      expect(new Set(refusedOrEnded.map((a) => a.status))).toEqual(new Set([400]));
    });

    it('leaves the server answering lists as before', async () => {
      const answer = await manager.get<{ items: unknown[] }>(
        pings({ filter: `attendance = "${seeded.openShift}"`, sort: '-ts', perPage: '5' }),
      );
      expect(answer.items).toHaveLength(5);
    });
  });
});
