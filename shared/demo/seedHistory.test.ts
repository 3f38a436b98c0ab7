/*
 * Checks the generated shift history twice over: as plain data for a fixed moment, and as rows in
 * a temporary server's database. The first two tests read one shared result, built while the suite
 * is being set up. The last starts its own servers, which seed by the real clock, and closes them
 * even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { reviewReasons } from '../lib/shiftReview.ts';
import { collectionByName } from '../../server/schema.ts';
import { DEMO_SITES } from './sites.ts';
import { demoHistory } from './seedHistory.ts';
import { startTemporaryServer } from '../../test/support/backend.ts';

const NOW = new Date('2025-03-12T06:00:00Z'); // 11:00 in Malé

describe('demoHistory', () => {
  const shifts = demoHistory(NOW, 14);

  it('holds closed shifts of the 14 days before today, with pings in time order inside them', () => {
    const first = Date.parse('2025-02-26T00:00:00+05:00');
    const today = Date.parse('2025-03-12T00:00:00+05:00');
    // Two full weeks give 12 + 10 + 10 = 32 shifts under the rotas.
    expect(shifts.length).toBeGreaterThan(25);
    for (const shift of shifts) {
      const [checkIn, checkOut] = [Date.parse(shift.check_in), Date.parse(shift.check_out)];
      expect(checkIn).toBeGreaterThanOrEqual(first);
      expect(checkOut).toBeLessThan(today);
      expect(checkOut - checkIn).toBeGreaterThan(6 * 3_600_000);
      const times = shift.pings.map((p) => Date.parse(p.ts));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBeGreaterThan(checkIn);
      expect(times.at(-1)).toBeLessThan(checkOut);
    }
    expect(new Set(shifts.map((s) => s.staff)).size).toBe(3);
  });

  it('is the same on every call, and has a few shifts for a manager to look at', () => {
    expect(demoHistory(NOW, 14)).toEqual(shifts);
    const reasons = shifts.flatMap((shift) => {
      const site = DEMO_SITES.find((s) => s.name === shift.site);
      return reviewReasons(
        { ...shift },
        site,
        shift.pings.map((p) => ({ ...p })),
      ).map((r) => r.kind);
    });
    // Sorted, so the order in which the shifts occur does not matter; an extra or repeated reason
    // fails too.
    expect(reasons.sort()).toEqual(['edge', 'jump', 'mock']);
    expect(shifts.filter((s) => s.flagged)).toHaveLength(1);
  });

  it('is written into an empty database on start, and not at all with 0 days', async () => {
    const server = await startTemporaryServer({ demoHistoryDays: 14 });
    try {
      const count = server.store.countRows(collectionByName('attendance'));
      // The current date is fine here, since any 14 consecutive days hold each weekday twice.
      expect(count).toBe(demoHistory(new Date(), 14).length);
      // Even the shortest shift, 420 minutes, has pings at minutes 3 to 417, which makes 139.
      expect(server.store.countRows(collectionByName('pings'))).toBeGreaterThan(count * 100);
    } finally {
      await server.close();
    }
    const bare = await startTemporaryServer({ demoHistoryDays: 0 });
    try {
      expect(bare.store.countRows(collectionByName('attendance'))).toBe(0);
    } finally {
      await bare.close();
    }
  });
});
