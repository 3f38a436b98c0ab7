/*
 * Checks the shift reviews against a running temporary server. The setup writes shifts and pings
 * straight into its store, and the first block reads them back through a signed-in manager's
 * client, so the filter, the chunking and the matching of pings to shifts are exercised together.
 * That test clears one shift only after all have been judged, since the change stays in the store.
 * The second block uses no records: it hands made-up reasons to reasonText and compares the
 * sentences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../shared/backend/index.ts';
import { collectionByName } from '../server/schema.ts';
import type { RunningServer } from '../server/server.ts';
import { DEMO_PASSWORDS, startTemporaryServer } from '../test/support/backend.ts';
import { tabStore } from './keptSignIn.ts';
import { memoryStorage } from './memoryStorage.ts';
import { needsReview, reasonText, reviewsOf } from './reviews.ts';
import { openDashboardClient, signInManager } from './session.ts';

// 45 shifts: their pings take two list requests, 40 shifts and 5.
const SHIFTS = 45;
let server: RunningServer;
let client: BackendClient;
/**
 * Filled in creation order, so shiftIds[n] is the shift made in round n and the expectations can
 * pick shifts by number.
 */
const shiftIds: string[] = [];

beforeAll(async () => {
  server = await startTemporaryServer();
  const store = server.store;
  const write = (name: 'attendance' | 'pings', body: Record<string, unknown>) =>
    store.create(collectionByName(name), body, null, '', { bypassRules: true });
  const ana = store.findUserByEmail('ana@ternhaven.test')!;
  client = await openDashboardClient(server.url, tabStore(memoryStorage()));
  await signInManager(client, server.url, 'manager@ternhaven.test', DEMO_PASSWORDS.manager);
  const [site] = await client.listAll('sites', { filter: 'name = "Harbour Works"' });
  for (let n = 0; n < SHIFTS; n++) {
    // Days wrap after 28, so rounds 0 and 28 both fall on 1 February with the same times. Only the
    // ping's attendance id tells their pings apart, and round 28 must stay unmarked.
    const day = String(1 + (n % 28)).padStart(2, '0');
    const shift = await write('attendance', {
      staff: ana.id,
      site: site.id,
      check_in: `2025-02-${day} 08:00:00.000Z`,
      check_out: `2025-02-${day} 09:00:00.000Z`,
      in_lat: 4.1755,
      in_lng: 73.5093,
      in_acc: 5,
    });
    shiftIds.push(String(shift.id));
    // Every 10th shift has a mock ping; the last one jumps 9 km in 3 minutes. The later pings
    // leave no gap in the trail.
    for (const [minute, lat] of [
      [3, 4.1755],
      [6, n === SHIFTS - 1 ? 4.26 : 4.1756],
      [20, 4.1756],
      [35, 4.1756],
      [50, 4.1756],
    ] as const) {
      await write('pings', {
        staff: ana.id,
        attendance: shift.id,
        ts: `2025-02-${day} 08:${String(minute).padStart(2, '0')}:00.000Z`,
        lat,
        lng: 73.5093,
        mock: n % 10 === 0 && minute === 6,
      });
    }
  }
  // An open shift without pings. It still has to get an entry in the map, hence SHIFTS + 1 below.
  await write('attendance', { staff: ana.id, site: site.id, check_in: '2025-03-01 08:00:00Z' });
});
afterAll(() => server.close());

describe('reviewsOf', () => {
  it('finds every shift’s pings over the backend, in chunks, and judges each shift by its own', async () => {
    const shifts = await client.listAll('attendance', { sort: 'check_in', expand: 'site' });
    const reviews = await reviewsOf(client, shifts);
    expect(reviews.size).toBe(SHIFTS + 1);
    const marked = shiftIds.filter((id) => needsReview(reviews.get(id)));
    // Rounds 0 to 40 in tens carry the mock ping, and round 44 the jump.
    expect(marked).toEqual([0, 10, 20, 30, 40, SHIFTS - 1].map((n) => shiftIds[n]));
    expect(reviews.get(shiftIds[10])?.reasons.map(reasonText)).toEqual(['Mock location in 1 ping']);
    expect(reviews.get(shiftIds[SHIFTS - 1])?.reasons.map((r) => r.kind)).toEqual(['jump']);

    await client.updateRecord('attendance', shiftIds[10], { review_cleared: true });
    // The records listed earlier still hold the old review_cleared, so the shift is fetched again,
    // with its site expanded as reviewOf needs.
    const again = await reviewsOf(client, [
      await client.fetchOne('attendance', shiftIds[10], { expand: 'site' }),
    ]);
    expect(again.get(shiftIds[10])).toMatchObject({ cleared: true });
    // Clearing keeps the reasons; the cleared flag alone ends the need for a review.
    expect(needsReview(again.get(shiftIds[10]))).toBe(false);
  });
});

describe('the trail as second witness, in words', () => {
  it('names the time without a position, and a punch sent later that no position bears out', () => {
    // Months count from 0, so 4 is May. Both dates are built in local time and reasonText prints
    // local time, so the text is the same in any zone.
    const from = new Date(2026, 4, 6, 10, 2);
    const to = new Date(2026, 4, 6, 13, 40);
    expect(reasonText({ kind: 'gap', from, to })).toBe('No position from 10:02 to 13:40');
    expect(reasonText({ kind: 'unwitnessed', side: 'out' })).toBe(
      'Check-out sent later, with no position of the shift near it',
    );
  });
});
