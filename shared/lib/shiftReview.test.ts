/*
 * Runs reviewReasons on made-up shifts and pings and checks which reasons come back, and in what
 * order. Each table row gives a shift and its pings, and the reasons found are shortened to texts
 * such as "mock:1" before the comparison. Two further tests read the reason objects themselves,
 * for the fence radius applied and for which jump is reported.
 */
import { describe, expect, it } from 'vitest';
import { reviewReasons } from './shiftReview.ts';

// Harbour Works: a 150 m fence. 0.001° of latitude is about 111 m.
const site = { lat: 4.1755, lng: 73.5093, radius_m: 150 };
/**
 * A 10 m fix is finer than the 50 m limit for a poor one, so rows that use this check-in cannot
 * yield "edge".
 */
const inside = { in_lat: 4.1755, in_lng: 73.5093, in_acc: 10 };
const ping = (minute: number, dLat = 0, extra: Record<string, unknown> = {}) => ({
  ts: `2025-03-04 08:${String(minute).padStart(2, '0')}:00.000Z`,
  lat: 4.1755 + dLat,
  lng: 73.5093,
  mock: false,
  ...extra,
});

describe('reviewReasons', () => {
  it.each([
    ['a quiet shift', inside, [ping(0), ping(3, 0.0005), ping(6)], []],
    ['no pings at all', inside, [], []],
    ['one mock ping', inside, [ping(0), ping(3, 0, { mock: true })], ['mock:1']],
    [
      'two mock pings',
      inside,
      [ping(0, 0, { mock: true }), ping(3, 0, { mock: true })],
      ['mock:2'],
    ],
    // 0.05° ≈ 5.5 km in 3 minutes ≈ 111 km/h: a fast drive, not a jump.
    ['a drive at about 111 km/h', inside, [ping(0), ping(3, 0.05)], []],
    // 0.1° ≈ 11 km in 3 minutes ≈ 223 km/h.
    ['a jump of about 223 km/h', inside, [ping(0), ping(3, 0.1)], ['jump:223']],
    // Taken in time order, not list order: out of order, the jump is still found.
    [
      'a jump among pings listed out of order',
      inside,
      [ping(3, 0.1), ping(0), ping(6, 0.1)],
      ['jump:223'],
    ],
    ['two pings of the same instant', inside, [ping(0), ping(0, 0.1)], []],
    [
      'pings without a time or position',
      inside,
      [{ ts: '', lat: 1, lng: 1 }, { ts: 'x' }, ping(0)],
      [],
    ],
    // 140 m from the centre of a 150 m fence, ±80 m: the fix may well lie outside.
    [
      'a rough check-in at the edge',
      { in_lat: 4.1755 + 0.00126, in_lng: 73.5093, in_acc: 80 },
      [],
      ['edge'],
    ],
    [
      'a precise check-in at the edge',
      { in_lat: 4.1755 + 0.00126, in_lng: 73.5093, in_acc: 20 },
      [],
      [],
    ],
    ['a rough check-in at the centre', { in_lat: 4.1755, in_lng: 73.5093, in_acc: 80 }, [], []],
    ['a check-in without its accuracy', { in_lat: 4.1755 + 0.00126, in_lng: 73.5093 }, [], []],
    [
      'everything at once',
      { in_lat: 4.1755 + 0.00126, in_lng: 73.5093, in_acc: 80 },
      [ping(0, 0, { mock: true }), ping(3, 0.1)],
      ['mock:1', 'jump:223', 'edge'],
    ],
  ])('%s', (_, shift, pings, expected) => {
    // Rounding lets a speed be compared as text: 0.1° in 0.05 h is about 222.6 km/h on an Earth
    // radius of 6,378 km, hence 223; a radius of 6,371 km would give 222.
    const found = reviewReasons(shift, site, pings).map((r) =>
      r.kind === 'mock'
        ? `mock:${r.pings}`
        : r.kind === 'jump'
          ? `jump:${Math.round(r.kmh)}`
          : r.kind,
    );
    expect(found).toEqual(expected);
  });

  it('judges the edge against the site fence, 200 m when the site has none, and not without a site', () => {
    const shift = { in_lat: 4.1755 + 0.0015, in_lng: 73.5093, in_acc: 60 }; // ≈ 167 m out
    // 167 m + 60 m = 227 m reaches past the 200 m fallback, but stays within the 500 m fence tried
    // next.
    expect(reviewReasons(shift, { lat: 4.1755, lng: 73.5093 }, [])).toEqual([
      expect.objectContaining({ kind: 'edge', radiusM: 200, accuracyM: 60 }),
    ]);
    expect(reviewReasons(shift, { lat: 4.1755, lng: 73.5093, radius_m: 500 }, [])).toEqual([]);
    expect(reviewReasons(shift, undefined, [])).toEqual([]);
  });

  it('names the fastest jump with the times of its two pings', () => {
    // The first leg runs at about 223 km/h, the second, 11 km in one minute, at about 668 km/h;
    // the second wins, so the jump starts at 08:03 and not at 08:00.
    const [jump] = reviewReasons(inside, site, [ping(0), ping(3, 0.1), ping(4, 0.2)]);
    expect(jump).toMatchObject({ kind: 'jump', from: new Date('2025-03-04T08:03:00Z') });
  });
});
