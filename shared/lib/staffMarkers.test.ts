/*
 * Checks the path from a shift to its map marker: initials from a name, the wording for a ping's
 * age, and the cached markers that combine both. Shifts are built by hand around a clock function,
 * so each age follows from the fixture and not from the day the tests run. The caching test moves
 * that clock and swaps a ping between calls, so its calls must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord, type JsonObject } from '../backend/index.ts';
import { _OnShift, freshnessText, isLive } from './LiveShifts.ts';
import { _initials } from './initials.ts';
import { markersOf } from './staffMarkers.ts';

describe('_initials', () => {
  // The first two words count, not the first and last, and runs of any whitespace separate them.
  it.each([
    ['ana lopes', 'AL'],
    ['ana  maria lopes', 'AM'],
    ['ana', 'A'],
    ['', ''],
    ['   ', ''],
    ['élan vital', 'ÉV'],
    ['  \tIbrahim\nNasheed  ', 'IN'],
  ])('%j gives %j', (name, expected) => {
    expect(_initials(name)).toBe(expected);
  });
});

describe('freshness', () => {
  // Ten minutes is the last live value. A negative age, from a ping dated ahead of the clock,
  // still reads as live.
  it.each([
    [undefined, 'no pings yet', false],
    [-2, 'live', true],
    [0, 'live', true],
    [10, 'live', true],
    [11, '11 min ago', false],
    [14, '14 min ago', false],
  ])('minsAgo %j reads %j', (minsAgo, text, live) => {
    expect(freshnessText(minsAgo)).toBe(text);
    expect(isLive(minsAgo)).toBe(live);
  });
});

describe('markersOf', () => {
  const now = Date.parse('2025-03-04T10:00:00Z');
  const entry = (name: string, ping?: JsonObject, checkIn: JsonObject = {}, site = '') =>
    new _OnShift(
      new BackendRecord(checkIn),
      name,
      site,
      ping && new BackendRecord(ping),
      () => now,
    );

  it('draws shifts with a position in list order, live up to 10 whole minutes, each named', () => {
    // At 10:00:00 the ping of u1 is 10 min 59 s old, which counts as 10, while u4's is exactly 11
    // min old. u2 has no ping and falls back to its check-in position; u3 has neither and is left
    // out.
    const shifts = new Map([
      [
        'u1',
        entry('ana lopes', { lat: 1, lng: 2, ts: '2025-03-04 09:49:01Z' }, {}, 'Harbour Works'),
      ],
      ['u2', entry('sara', undefined, { in_lat: 3, in_lng: 4 })],
      ['u3', entry('nobody', undefined, {})],
      ['u4', entry('ibrahim nasheed', { lat: 5, lng: 6, ts: '2025-03-04 09:49:00Z' })],
    ]);
    expect(markersOf(shifts)).toEqual([
      {
        id: 'u1',
        lat: 1,
        lng: 2,
        initials: 'AL',
        live: true,
        label: 'ana lopes at Harbour Works: live',
      },
      { id: 'u2', lat: 3, lng: 4, initials: 'S', live: false, label: 'sara at —: no pings yet' },
      {
        id: 'u4',
        lat: 5,
        lng: 6,
        initials: 'IN',
        live: false,
        label: 'ibrahim nasheed at —: 11 min ago',
      },
    ]);
  });

  it('builds a marker again only when its ping or its age in minutes changed', () => {
    let clock = now;
    const shift = (ts: string) =>
      new _OnShift(
        new BackendRecord({}),
        'ana lopes',
        '',
        new BackendRecord({ lat: 1, lng: 2, ts }),
        () => clock,
      );
    const ana = shift('2025-03-04 09:49:30Z');
    const sara = shift('2025-03-04 09:59:00Z');
    const shifts = new Map([
      ['u1', ana],
      ['u2', sara],
    ]);
    const [anaFirst, saraFirst] = markersOf(shifts);
    const [anaAgain, saraAgain] = markersOf(shifts);
    // Identity is the point: `toEqual` would also pass for a marker built again.
    expect(anaAgain).toBe(anaFirst);
    expect(saraAgain).toBe(saraFirst);

    sara.lastPing = new BackendRecord({ lat: 3, lng: 4, ts: '2025-03-04 09:59:30Z' });
    // Ana's ping goes from 10 min 30 s to 11 min 10 s old, so her age alone forces a new marker.
    clock += 40_000;
    const [anaOlder, saraMoved] = markersOf(shifts);
    expect(saraMoved).toMatchObject({ lat: 3, lng: 4, label: 'ana lopes at —: live' });
    // 11 whole minutes now: no longer live.
    expect(anaOlder).toMatchObject({ live: false, label: 'ana lopes at —: 11 min ago' });
  });
});
