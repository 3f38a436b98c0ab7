/*
 * Runs the exception rules on hand-made shifts and pings with a fixed clock, then checks the
 * texts, counts and ordering built on their results. Times are written as minutes after one
 * check-in: the input helpers turn a minute into an ISO string, and the summary turns each `since`
 * back into a minute, so input and expectation share one scale. The silence and open-shift cases
 * sit on both sides of their limits, because those comparisons are strict.
 */
import { describe, expect, it } from 'vitest';
import {
  countByKind,
  exceptionLine,
  exceptionsFirst,
  exceptionsOf,
  type ShiftException,
} from './shiftExceptions.ts';

// A 100 m fence; 0.001° of latitude is about 111.3 m on this sphere.
const site = { lat: 4.1755, lng: 73.5093, radius_m: 100 };
const CHECK_IN = Date.parse('2025-03-04T08:00:00.000Z');
const MIN = 60_000;
const at = (minutes: number) => new Date(CHECK_IN + minutes * MIN).toISOString();
/**
 * The empty check_out is what makes this shift open; with any text there, exceptionsAt returns an
 * empty list whatever the pings say.
 */
const shift = { check_in: at(0), check_out: '' };
/**
 * Only the latitude moves, so the distance from the site depends on dLat alone.
 */
const ping = (minute: number, dLat = 0, acc = 5) => ({
  ts: at(minute),
  lat: site.lat + dLat,
  lng: site.lng,
  acc,
});
// 0.0012° ≈ 134 m: outside a 100 m fence with 5 m of accuracy, inside it with 50 m.
const OUT = 0.0012;

/** Each exception as kind:since-minute (and the distance for left-site). */
function summary(list: ShiftException[]): string[] {
  return list.map((e) => {
    // For left-site this is the older of the two pings, and for not-checked-out the moment the
    // limit was reached, not the check-in: 720 with a 12-hour limit.
    const since = (e.since.getTime() - CHECK_IN) / MIN;
    return e.kind === 'left-site'
      ? `${e.kind}:${since}:${Math.round(e.distanceM)}`
      : `${e.kind}:${since}`;
  });
}

describe('exceptionsOf', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], number, string[]]>([
    ['a fresh ping inside', shift, [ping(20)], 21, []],
    // Silent: more than 15 minutes since the newest ping; exactly 15 is not yet.
    ['exactly 15 minutes after the last ping', shift, [ping(20)], 35, []],
    ['15 minutes and a second', shift, [ping(20)], 35 + 1 / 60, ['silent:20']],
    ['the newest ping counts, in any order', shift, [ping(20), ping(40), ping(30)], 50, []],
    ['no ping at all: silent from the check-in', shift, [], 16, ['silent:0']],
    ['no ping, 15 minutes in', shift, [], 15, []],
    ['a ping from a clock ahead is no silence', shift, [ping(90)], 60, []],
    // Left the site: both of the newest two pings outside the fence plus their allowance.
    ['two pings outside', shift, [ping(3, OUT), ping(6, OUT)], 7, ['left-site:3:134']],
    ['one outside, then one inside', shift, [ping(3, OUT), ping(6)], 7, []],
    ['one inside, then one outside', shift, [ping(3), ping(6, OUT)], 7, []],
    ['only one ping, outside', shift, [ping(6, OUT)], 7, []],
    ['an older outside ping does not count', shift, [ping(0, OUT), ping(3), ping(6, OUT)], 7, []],
    ['an accuracy that keeps one inside', shift, [ping(3, OUT, 50), ping(6, OUT)], 7, []],
    // The allowance is capped at 50 m: a vaguer fix is no pass from afar.
    [
      'an accuracy beyond the cap',
      shift,
      [ping(3, 0.002, 500), ping(6, 0.002, 500)],
      7,
      ['left-site:3:223'],
    ],
    // Not checked out: open longer than the limit (12 h here); exactly 12 h is not yet.
    ['exactly 12 hours open', shift, [ping(12 * 60 - 1)], 12 * 60, []],
    ['12 hours and a minute', shift, [ping(12 * 60)], 12 * 60 + 1, ['not-checked-out:720']],
    [
      'all three at once',
      shift,
      [ping(100, OUT), ping(103, OUT)],
      13 * 60,
      ['silent:103', 'left-site:100:134', 'not-checked-out:720'],
    ],
    [
      'a closed shift has none',
      { ...shift, check_out: at(30) },
      [ping(3, OUT), ping(6, OUT)],
      13 * 60,
      [],
    ],
  ])('%s', (_name, shiftJson, pings, nowMinutes, expected) => {
    // nowMinutes may be a fraction: 35 + 1 / 60 is one second past the 15 minutes allowed after a
    // ping at minute 20.
    const now = CHECK_IN + nowMinutes * MIN;
    const found = exceptionsOf({ shift: shiftJson, site, pings, now, openShiftLimitHours: 12 });
    expect(summary(found)).toEqual(expected);
  });

  it('follows the company limit', () => {
    // The ping falls at `now` itself, so silence cannot join in. Seven hours open is past a limit
    // of 6, reached at minute 360, and short of a limit of 8.
    const input = { shift, site, pings: [ping(7 * 60)], now: CHECK_IN + 7 * 60 * MIN };
    expect(summary(exceptionsOf({ ...input, openShiftLimitHours: 6 }))).toEqual([
      'not-checked-out:360',
    ]);
    expect(exceptionsOf({ ...input, openShiftLimitHours: 8 })).toEqual([]);
  });

  it('judges no fence without a site position or with pings lacking one', () => {
    const pings = [ping(3, OUT), ping(6, OUT)];
    // Minute 7 is well short of both time limits, so an empty result speaks for the fence alone.
    const now = CHECK_IN + 7 * MIN;
    expect(exceptionsOf({ shift, site: undefined, pings, now, openShiftLimitHours: 12 })).toEqual(
      [],
    );
    // The newest two pings are picked before their positions are looked at, so the one without a
    // position uses up a place and leaves a single fix where two are needed.
    const noPosition = [{ ts: at(6) }, ping(3, OUT)];
    expect(exceptionsOf({ shift, site, pings: noPosition, now, openShiftLimitHours: 12 })).toEqual(
      [],
    );
  });
});

describe('exception lines and order', () => {
  it('tells how long, how far and what limit', () => {
    // Minute 780 is 677 minutes after the ping at 103, hence 11 h 17 min. It is also 60 minutes
    // past the limit, to which the headline adds the 12 hours back for 13 h 0 min.
    const now = CHECK_IN + 13 * 60 * MIN;
    const found = exceptionsOf({
      shift,
      site,
      pings: [ping(100, OUT), ping(103, OUT)],
      now,
      openShiftLimitHours: 12,
    });
    expect(found.map((e) => exceptionLine(e, now))).toEqual([
      expect.stringMatching(
        /^No ping for 11 h 17 min\. Ask them to follow "Keep tracking reliable"/,
      ),
      'Last two pings outside the fence, the latest 134 m from the site',
      'Open for more than 12 h (13 h 0 min so far)',
    ]);
    // The silent exception comes first in `found`, so the one-item slice adds a second silent and
    // nothing else.
    expect(countByKind([found, found.slice(0, 1), []])).toEqual({
      silent: 2,
      'left-site': 1,
      'not-checked-out': 1,
    });
  });

  it('puts entries with exceptions first and keeps each group in its order', () => {
    const rows = ['a', 'B', 'c', 'D', 'e'];
    expect(exceptionsFirst(rows, (r) => r === r.toUpperCase())).toEqual(['B', 'D', 'a', 'c', 'e']);
  });
});
