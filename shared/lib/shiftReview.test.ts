/*
 * Feeds attendance fields, a site and pings to reviewReasons and compares the reasons it returns,
 * shortened to strings, in their order. The first group covers mock pings, jumps between pings and
 * a rough check-in near the fence. The second adds check-in and check-out times, marks of punches
 * sent later and a fixed clock, to cover gaps in the trail and punches that no ping bears out.
 */
import { describe, expect, it } from 'vitest';
import { reviewReasons } from './shiftReview.ts';

// Harbour Works: a 150 m fence. 0.001° of latitude is about 111 m.
const site = { lat: 4.1755, lng: 73.5093, radius_m: 150 };
/**
 * At the exact centre with 10 m of accuracy, so a shift built on it gives no edge reason and
 * leaves the other reasons to be tested alone.
 */
const inside = { in_lat: 4.1755, in_lng: 73.5093, in_acc: 10 };
/**
 * `extra` is spread last so that a case can override the mock flag. The minute must stay below 60,
 * since it goes straight into the time text.
 */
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
    const found = reviewReasons(shift, site, pings).map((r) =>
      r.kind === 'mock'
        ? `mock:${r.pings}`
        : r.kind === 'jump'
          ? `jump:${Math.round(r.kmh)}`
          : r.kind,
    );
    // A fix that could lie outside is not enough for an edge: 140 m out with 20 m of accuracy may
    // reach 160 m, past the 150 m fence, yet that case expects nothing.
    expect(found).toEqual(expected);
  });

  it('judges the edge against the site fence, 200 m when the site has none, and not without a site', () => {
    // With its 60 m of accuracy this fix may reach about 227 m: past the 200 m used when the site
    // has no radius, but far inside 500 m.
    const shift = { in_lat: 4.1755 + 0.0015, in_lng: 73.5093, in_acc: 60 }; // ≈ 167 m out
    expect(reviewReasons(shift, { lat: 4.1755, lng: 73.5093 }, [])).toEqual([
      expect.objectContaining({ kind: 'edge', radiusM: 200, accuracyM: 60 }),
    ]);
    expect(reviewReasons(shift, { lat: 4.1755, lng: 73.5093, radius_m: 500 }, [])).toEqual([]);
    expect(reviewReasons(shift, undefined, [])).toEqual([]);
  });

  it('names the fastest jump with the times of its two pings', () => {
    // The first leg is about 223 km/h. The second covers the same 11 km in one minute, about 668
    // km/h, so the jump has to start at 08:03.
    const [jump] = reviewReasons(inside, site, [ping(0), ping(3, 0.1), ping(4, 0.2)]);
    expect(jump).toMatchObject({ kind: 'jump', from: new Date('2025-03-04T08:03:00Z') });
  });
});

describe('the trail as second witness', () => {
  const at = (hh: number, mm: number) =>
    `2025-03-04 ${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00.000Z`;
  // All these pings share the site's own position and are not mock, so only their times can give a
  // reason.
  const pingAt = (hh: number, mm: number) => ({ ...ping(0), ts: at(hh, mm) });
  /** A shift from 08:00 to 12:00 with pings at these times; `sent` marks punches sent later. */
  const shift = (sent: { in?: boolean; out?: boolean } = {}, checkOut = at(12, 0)) => ({
    ...inside,
    check_in: at(8, 0),
    check_out: checkOut,
    in_sent_at: sent.in ? at(12, 30) : '',
    out_sent_at: sent.out ? at(12, 30) : '',
  });
  // Runs from 08:00 to 11:45; index 5, for example, is 09:15. The cases cut it by index: the first
  // 8 end at 09:45, the first 12 at 10:45, and swapping index 4 for 09:05 leaves 20 minutes after
  // 08:45.
  const everyQuarter = Array.from({ length: 16 }, (_, i) =>
    pingAt(8 + Math.floor(i / 4), (i % 4) * 15),
  );
  // Later than each check-out and late arrival used here, so these shifts are judged as long over.
  const LATER = Date.parse('2025-03-05T00:00:00Z');
  const summary = (reasons: ReturnType<typeof reviewReasons>) =>
    reasons.map((r) =>
      r.kind === 'gap'
        ? `gap:${r.from.toISOString().slice(11, 16)}-${r.to.toISOString().slice(11, 16)}`
        : r.kind === 'unwitnessed'
          ? `unwitnessed:${r.side}`
          : r.kind,
    );

  it.each([
    ['a ping every quarter of an hour', shift(), everyQuarter, []],
    // 15 min quiet, then a capture's three minutes and the wait for its fix: still no gap.
    [
      '20 minutes between two pings',
      shift(),
      [...everyQuarter.slice(0, 4), pingAt(9, 5), ...everyQuarter.slice(5)],
      [],
    ],
    [
      'a phone stopped by its system from 10:02 to 13:40',
      shift({}, at(14, 0)),
      [...everyQuarter.slice(0, 8), pingAt(10, 2), pingAt(13, 40), pingAt(13, 55)],
      ['gap:10:02-13:40'],
    ],
    ['a shift with no ping at all', shift(), [], ['gap:08:00-12:00']],
    ['the last hour without a position', shift(), everyQuarter.slice(0, 12), ['gap:10:45-12:00']],
    [
      'a check-in and check-out sent later, borne out by the trail',
      shift({ in: true, out: true }),
      everyQuarter,
      [],
    ],
    [
      'a shift made up afterwards: punches sent later and no position',
      shift({ in: true, out: true }),
      [],
      ['unwitnessed:in', 'unwitnessed:out', 'gap:08:00-12:00'],
    ],
    [
      'a check-out sent later, two hours after the last position',
      shift({ out: true }),
      everyQuarter.slice(0, 8),
      ['unwitnessed:out', 'gap:09:45-12:00'],
    ],
  ])('%s', (_, record, pings, expected) => {
    // The order counts too: unwitnessed punches are expected before gaps.
    expect(summary(reviewReasons(record, site, pings, LATER))).toEqual(expected);
  });

  it('waits for the pings of a check-in sent later while its shift is open', () => {
    const open = { ...shift({ in: true }), check_out: '' };
    const justSent = Date.parse('2025-03-04T08:10:00Z');
    // Ten minutes after the check-in its pings may still be on their way, so nothing is reported
    // yet.
    expect(summary(reviewReasons(open, site, [], justSent))).toEqual([]);
    // By the next day the check-in is reported, but still no gap, although the open shift has no
    // pings at all.
    expect(summary(reviewReasons(open, site, [], LATER))).toEqual(['unwitnessed:in']);
  });
});
