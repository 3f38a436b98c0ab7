import { describe, expect, it } from 'vitest';
import { BackendRecord, type JsonObject } from '../backend/index.ts';
import { _freshness, _initials, _isLive, fencesOf, markersOf } from './ManagerScreen.present.ts';
import { _OnShift } from './ManagerScreen.state.ts';

describe('_initials', () => {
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
  it.each([
    [undefined, 'no pings yet', false],
    [-2, 'live', true],
    [0, 'live', true],
    [10, 'live', true],
    [11, '11 min ago', false],
    [14, '14 min ago', false],
  ])('minsAgo %j reads %j', (minsAgo, text, live) => {
    expect(_freshness(minsAgo)).toBe(text);
    expect(_isLive(minsAgo)).toBe(live);
  });
});

const site = (json: JsonObject) => new BackendRecord(json);

describe('fencesOf', () => {
  it('uses "radius_m" in metres, 200 m without one, and skips sites without a position', () => {
    expect(
      fencesOf([
        site({ lat: 4.1755, lng: 73.5093, radius_m: 150 }),
        site({ lat: 4.173, lng: 73.485 }),
        site({ lat: 4.2, lng: 73.5, radius_m: null }),
        site({ lat: '4.2', lng: 73.5 }),
      ]),
    ).toEqual([
      { lat: 4.1755, lng: 73.5093, radiusM: 150 },
      { lat: 4.173, lng: 73.485, radiusM: 200 },
      { lat: 4.2, lng: 73.5, radiusM: 200 },
    ]);
  });
});

describe('markersOf', () => {
  const now = Date.parse('2025-03-04T10:00:00Z');
  const entry = (name: string, ping?: JsonObject, checkIn: JsonObject = {}) =>
    new _OnShift(new BackendRecord(checkIn), name, '', ping && new BackendRecord(ping), () => now);

  // Against the 10:00:00 clock, u1's ping is 10 min 59 s old, which counts as 10 and is still
  // live, while u4's is exactly 11 min old and is not. u3 has neither a ping nor a check-in
  // position, so it yields no marker.
  it('draws shifts with a position in list order, live up to 10 whole minutes', () => {
    const shifts = new Map([
      ['u1', entry('ana lopes', { lat: 1, lng: 2, ts: '2025-03-04 09:49:01Z' })],
      ['u2', entry('sara', undefined, { in_lat: 3, in_lng: 4 })],
      ['u3', entry('nobody', undefined, {})],
      ['u4', entry('ibrahim nasheed', { lat: 5, lng: 6, ts: '2025-03-04 09:49:00Z' })],
    ]);
    expect(markersOf(shifts)).toEqual([
      { id: 'u1', lat: 1, lng: 2, initials: 'AL', live: true },
      { id: 'u2', lat: 3, lng: 4, initials: 'S', live: false },
      { id: 'u4', lat: 5, lng: 6, initials: 'IN', live: false },
    ]);
  });
});
