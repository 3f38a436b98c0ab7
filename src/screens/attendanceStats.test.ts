/*
 * Checks how attendance records become hours, days, a 14-day chart and month totals, and how those
 * numbers are written as text. Records are built from local wall-clock times and stored as UTC
 * text, so most cases hold in whatever zone runs them. Cases that depend on the offset or on a
 * daylight-saving change run only where the process's zone fits. The current time is passed in as
 * an argument, so results do not depend on the date of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  barTooltip,
  chartMax,
  hourAxisLabel,
  lastDays,
  monthStats,
  averageText,
  weekdayLetter,
} from './attendanceStats.ts';
import { dayKey } from '../../shared/lib/calendar.ts';
import { dayOf, hoursOf, type AttendanceRecordLike } from '../../shared/lib/shiftHours.ts';

// These cases run in whatever zone the process has; vitest.tz.config.ts runs this file again
// under fixed zones with and without daylight saving, where the zone-specific tables apply.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The backend's text for a local wall-clock time (UTC, space, milliseconds, "Z"). */
function stored(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): string {
  // Months count from 1 here and are shifted for Date, which reads the parts as local time;
  // toISOString then prints UTC. In a zone 3 h ahead, stored(2025, 5, 20, 8) gives "2025-05-20
  // 05:00:00.000Z".
  return new Date(y, mo - 1, d, h, mi, s).toISOString().replace('T', ' ');
}

/**
 * An undefined argument leaves its key out, while null and the empty string are stored as given.
 * This lets the tables tell a missing field from an empty one.
 */
function shift(checkIn: unknown, checkOut?: unknown): AttendanceRecordLike {
  const json: Record<string, unknown> = {};
  if (checkIn !== undefined) json.check_in = checkIn;
  if (checkOut !== undefined) json.check_out = checkOut;
  return { json };
}

/**
 * Date counts months from 0, so 4 here and 5 in stored() both mean May. With this time the 14 bars
 * run from 8 to 21 May: index 0 is the 8th, 11 the 19th and 13 today.
 */
const NOW = new Date(2025, 4, 21, 10, 0); // Wednesday 21 May 2025, 10:00 local

function seriesHours(records: AttendanceRecordLike[], now = NOW): number[] {
  return lastDays(records, now).map((bar) => bar.hours);
}

describe('the zone under test', () => {
  it('is the one the process was started with', () => {
    // With TZ unset there is nothing to compare and the test passes. With it set, a mismatch fails
    // here, instead of the zone-specific blocks being skipped unnoticed.
    const wanted = process.env.TZ;
    // Compared through Intl, which maps aliases such as Asia/Kolkata and Asia/Calcutta alike.
    if (wanted)
      expect(zone).toBe(
        new Intl.DateTimeFormat('en', { timeZone: wanted }).resolvedOptions().timeZone,
      );
  });
});

describe('hoursOf', () => {
  // Hours are whole minutes divided by 60: 8:00 to 16:59:59 is 539 full minutes, so 539 / 60.
  // Seconds are cut toward zero, so 59 seconds backwards counts as 0 and not as minus one minute.
  // An open or unreadable shift gives 0 instead of NaN or an error.
  it.each([
    ['a closed shift', shift(stored(2025, 5, 20, 8), stored(2025, 5, 20, 16, 30)), 8.5],
    [
      '8 h 59 min 59 s keeps whole minutes only',
      shift(stored(2025, 5, 20, 8), stored(2025, 5, 20, 16, 59, 59)),
      539 / 60,
    ],
    [
      'a check-out before its check-in',
      shift(stored(2025, 5, 20, 8, 30), stored(2025, 5, 20, 8)),
      -0.5,
    ],
    [
      'seconds dropped toward zero when negative',
      shift(stored(2025, 5, 20, 8, 0, 59), stored(2025, 5, 20, 8)),
      0,
    ],
    ['across midnight', shift(stored(2025, 5, 19, 23, 30), stored(2025, 5, 20, 1, 30)), 2],
    ['an open shift (no check-out)', shift(stored(2025, 5, 20, 8)), 0],
    ['an open shift (empty check-out)', shift(stored(2025, 5, 20, 8), ''), 0],
    ['an open shift (null check-out)', shift(stored(2025, 5, 20, 8), null), 0],
    ['an unreadable check-out', shift(stored(2025, 5, 20, 8), 'soon'), 0],
    ['a missing check-in', shift(undefined, stored(2025, 5, 20, 16)), 0],
    ['a malformed check-in', shift('2025-13-45 99:00:00Z', stored(2025, 5, 20, 16)), 0],
    ['a check-in that is not text', shift(1747728000000, stored(2025, 5, 20, 16)), 0],
    [
      '"T" between date and time',
      shift('2025-05-20T08:00:00.000Z', '2025-05-20T09:15:00.000Z'),
      1.25,
    ],
  ])('%s', (_name, record, hours) => {
    // toBe compares exactly and tells 0 from -0, so the negative case cut to nothing has to come
    // out as plain 0.
    expect(hoursOf(record)).toBe(hours);
  });

  it('8 h 59 min 59 s is not rounded up to 9', () => {
    const hours = hoursOf(shift(stored(2025, 5, 20, 8), stored(2025, 5, 20, 16, 59, 59)));
    expect(hours).toBeCloseTo(8.983333, 5);
    expect(hours).toBeLessThan(9);
  });
});

describe('dayOf', () => {
  it('is the local midnight of the check-in day, whatever the check-out', () => {
    // The shift ends on the 20th, yet its day is the 19th, because only the check-in decides.
    const day = dayOf(shift(stored(2025, 5, 19, 23, 30), stored(2025, 5, 20, 1, 30)));
    expect(day).toEqual(new Date(2025, 4, 19));
  });

  it.each([
    ['missing', shift(undefined)],
    ['empty', shift('')],
    ['malformed', shift('yesterday')],
  ])('is none for a %s check-in', (_name, record) => {
    // Callers get null to test for, not an invalid Date that would slip through as an object.
    expect(dayOf(record)).toBeNull();
  });
});

describe('lastDays and monthStats', () => {
  it('no records: 14 days of 0.0, nothing present', () => {
    const series = lastDays([], NOW);
    expect(series).toHaveLength(14);
    expect(series.map((bar) => bar.hours)).toEqual(Array(14).fill(0));
    // Today is one of the 14 days, so the first is 13 days back: 21 - 13 = 8 May.
    expect(series[0].day).toEqual(new Date(2025, 4, 8));
    expect(series[13].day).toEqual(new Date(2025, 4, 21));
    expect(monthStats([], NOW)).toMatchObject({ daysPresent: 0, totalHours: 0 });
  });

  // Counting back 13 dates from 11 March gives 26 February, and from 3 November gives 21 October.
  // The expected dates are the same in zones whose clocks do not change on those days.
  it.each([
    ['a spring daylight-saving change', new Date(2025, 2, 11, 10), '2025-02-26', '2025-03-09'],
    ['an autumn daylight-saving change', new Date(2025, 10, 3, 10), '2025-10-21', '2025-11-02'],
  ])('lists each of the 14 days once, at local midnight, across %s', (_, now, first, changeDay) => {
    const days = lastDays([], now).map((bar) => bar.day);
    const keys = days.map(dayKey);
    // A day listed twice would shrink the set below 14; together with the fixed first and last
    // keys this also exposes a skipped day.
    expect(new Set(keys).size).toBe(14);
    expect(keys[0]).toBe(first);
    expect(keys[13]).toBe(dayKey(now));
    expect(keys).toContain(changeDay);
    expect(days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });

  // bars maps a bar's index to its hours, while days and total describe the calendar month of NOW.
  // The two spans differ: 1 May is in the month but before the window, so it adds 6 h to the total
  // and no bar. In the last case the shift starting 7 May at 23:59 adds its 3 h to the month
  // alone, although it ends on the 8th.
  it.each<
    [string, AttendanceRecordLike[], { bars: Record<number, number>; days: number; total: number }]
  >([
    [
      'two shifts on one day count the day once',
      [
        shift(stored(2025, 5, 19, 8), stored(2025, 5, 19, 11, 30)),
        shift(stored(2025, 5, 19, 13), stored(2025, 5, 19, 17)),
      ],
      { bars: { 11: 7.5 }, days: 1, total: 7.5 },
    ],
    [
      'an open shift today adds no hours but is a day present',
      [shift(stored(2025, 5, 21, 8, 5)), shift(stored(2025, 5, 20, 8), stored(2025, 5, 20, 12))],
      { bars: { 12: 4, 13: 0 }, days: 2, total: 4 },
    ],
    [
      'a shift across midnight belongs to its check-in day',
      [shift(stored(2025, 5, 19, 23, 30), stored(2025, 5, 20, 1, 30))],
      { bars: { 11: 2 }, days: 1, total: 2 },
    ],
    [
      'a missing or malformed check-in adds nothing',
      [shift(undefined, stored(2025, 5, 21, 9)), shift('not a date', stored(2025, 5, 21, 9))],
      { bars: {}, days: 0, total: 0 },
    ],
    [
      'a shift on this date a year ago is in neither',
      [shift(stored(2024, 5, 21, 8), stored(2024, 5, 21, 16))],
      { bars: {}, days: 0, total: 0 },
    ],
    [
      'a shift 20 days ago in this month counts for the month only',
      [shift(stored(2025, 5, 1, 8), stored(2025, 5, 1, 14))],
      { bars: {}, days: 1, total: 6 },
    ],
    [
      'a negative shift is subtracted',
      [
        shift(stored(2025, 5, 20, 8), stored(2025, 5, 20, 16)),
        shift(stored(2025, 5, 20, 18, 30), stored(2025, 5, 20, 18)),
      ],
      { bars: { 12: 7.5 }, days: 1, total: 7.5 },
    ],
    [
      'a day 13 days ago is the first bar; 14 days ago is outside',
      [
        shift(stored(2025, 5, 8, 0, 0), stored(2025, 5, 8, 1)),
        shift(stored(2025, 5, 7, 23, 59), stored(2025, 5, 8, 2, 59)),
      ],
      { bars: { 0: 1 }, days: 2, total: 1 + 3 },
    ],
  ])('%s', (_name, records, expected) => {
    // Bars that a case does not name must be 0, so hours landing on a wrong day fail the
    // comparison as well.
    const bars = Array(14).fill(0);
    for (const [index, hours] of Object.entries(expected.bars)) bars[Number(index)] = hours;
    expect(seriesHours(records)).toEqual(bars);
    // toMatchObject passes over fields not named here, such as totalMinutes.
    expect(monthStats(records, NOW)).toMatchObject({
      daysPresent: expected.days,
      totalHours: expected.total,
    });
  });

  it('8 h 59 min 59 s shows in the bar and the month unrounded', () => {
    const records = [shift(stored(2025, 5, 21, 0, 0, 0), stored(2025, 5, 21, 8, 59, 59))];
    // Exact equality shows that the sums keep the full fraction; rounding belongs to the text
    // helpers further down.
    expect(seriesHours(records)[13]).toBe(539 / 60);
    expect(monthStats(records, NOW).totalHours).toBe(539 / 60);
  });

  it("a month's window reaches back into the previous month", () => {
    // This is 3 June, since months count from 0. The window then starts on 21 May, which puts 25
    // May at index 4, while the month totals cover June and stay at zero.
    const now = new Date(2025, 5, 3, 7, 0);
    const records = [shift(stored(2025, 5, 25, 8), stored(2025, 5, 25, 9))];
    expect(seriesHours(records, now)[4]).toBe(1);
    expect(monthStats(records, now)).toMatchObject({ daysPresent: 0, totalHours: 0 });
  });
});

describe("a check-in at 21:30 UTC on a month's last day", () => {
  // Written as fixed UTC text and not through stored(), because the moment has to be the same in
  // every zone while its local date differs.
  const records = [shift('2025-01-31 21:30:00.000Z', '2025-02-01 05:30:00.000Z')];
  const earlyFebruary = new Date(2025, 1, 5, 12, 0);
  // getTimezoneOffset is in minutes and negative ahead of UTC, so the sign is turned: -300 becomes
  // 5. It is taken at the check-in itself because a zone's offset can change during the year.
  const offsetHours = -new Date('2025-01-31T21:30:00Z').getTimezoneOffset() / 60;

  it.runIf(offsetHours >= 5)(
    'belongs to the 1st of the next month on a phone 5 h or more ahead',
    () => {
      // At 5 h ahead, 21:30 UTC is 02:30 on 1 February, so all 8 hours go to February, although
      // part of them fell in January by UTC.
      expect(dayOf(records[0])).toEqual(new Date(2025, 1, 1));
      expect(monthStats(records, earlyFebruary)).toMatchObject({ daysPresent: 1, totalHours: 8 });
      expect(monthStats(records, new Date(2025, 0, 31, 23, 0))).toEqual({
        daysPresent: 0,
        totalHours: 0,
        totalMinutes: 0,
      });
      // Seen from 5 February the window starts on 23 January, so index 9 is 1 February and index
      // 8, used in the next test, is 31 January.
      expect(seriesHours(records, earlyFebruary)[9]).toBe(8);
    },
  );

  it.runIf(offsetHours <= 0)('stays on the 31st on a phone at or behind UTC', () => {
    expect(dayOf(records[0])).toEqual(new Date(2025, 0, 31));
    expect(monthStats(records, earlyFebruary)).toMatchObject({ daysPresent: 0, totalHours: 0 });
    expect(seriesHours(records, earlyFebruary)[8]).toBe(8);
  });
});

// Days with 23 and 25 hours inside the window; "now" sits near midnight, where stepping back
// in 24-hour steps would land on the wrong date.
describe.runIf(zone === 'America/New_York')('across a daylight-saving change', () => {
  // From 15 March 00:30, six steps of 24 hours reach 8 March 23:30 and skip the 9th. From 5
  // November 23:30, three steps reach 2 November 23:30 and a fourth 00:30 of the same date,
  // listing it twice.
  it.each([
    ['spring forward (9 March has 23 h)', new Date(2025, 2, 15, 0, 30), 9],
    ['fall back (2 November has 25 h)', new Date(2025, 10, 5, 23, 30), 2],
  ])('%s: 14 consecutive local dates, each at midnight', (_name, now, changeDate) => {
    const series = lastDays([], now);
    const dates = series.map((bar) => bar.day);
    for (let i = 0; i < 14; i++) {
      // Date carries a day number of zero or less into the previous month, so stepping the day
      // number follows the calendar whatever the length of a day.
      const expected = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 13 + i);
      expect(dates[i]).toEqual(expected);
      expect(dates[i].getHours()).toBe(0);
    }
    // Confirms that the day of the clock change lies inside the window; otherwise the loop above
    // would prove nothing about it.
    expect(dates.some((d) => d.getDate() === changeDate)).toBe(true);
  });

  it('a shift on the short day lands on that day, not its neighbours', () => {
    const now = new Date(2025, 2, 15, 0, 30);
    const records = [
      shift(stored(2025, 3, 9, 0, 30), stored(2025, 3, 9, 3, 30)), // 02:00-03:00 does not exist: 2 h
      shift(stored(2025, 3, 9, 23, 0), stored(2025, 3, 10, 0, 0)),
      shift(stored(2025, 3, 8, 23, 30), stored(2025, 3, 9, 0, 0)),
    ];
    const series = lastDays(records, now);
    const march9 = series.findIndex((bar) => bar.day.getDate() === 9);
    // The 9th gets 2 h from the first shift and 1 h from the second. The third starts at 23:30 on
    // the 8th, so its half hour stays in the bar before.
    expect(series[march9].hours).toBe(3);
    expect(series[march9 - 1].hours).toBe(0.5);
  });

  it('a shift over the long night counts its real length', () => {
    const records = [shift(stored(2025, 11, 2, 0, 0), stored(2025, 11, 2, 3, 0))];
    // The hour from 1:00 to 2:00 happens twice that night, so midnight to 3:00 by the clock is 4
    // real hours.
    expect(hoursOf(records[0])).toBe(4);
    expect(seriesHours(records, new Date(2025, 10, 5, 23, 30))[10]).toBe(4);
  });
});

describe('tile and chart texts', () => {
  // The average is per day present, to one decimal: 14.5 h over 2 days is 7.25, shown as 7.3. With
  // no days the text is a bare 0, which also avoids a division by zero.
  it.each([
    [{ daysPresent: 0, totalHours: 0, totalMinutes: 0 }, '0'],
    [{ daysPresent: 2, totalHours: 14.5, totalMinutes: 870 }, '7.3'],
    [{ daysPresent: 3, totalHours: 20, totalMinutes: 1200 }, '6.7'],
  ])('average of %o is %s', (stats, text) => {
    expect(averageText(stats)).toBe(text);
  });

  // The expected values equal the largest bar rounded up to a whole hour plus 2, with 10 as the
  // least: 11.2 goes to 12 and then 14, while 8 gives exactly 10. Empty and negative input fall
  // back to 10.
  it.each([
    [[], 10],
    [[0, 0], 10],
    [[-3], 10],
    [[8], 10],
    [[8.5], 11],
    [[9.0], 11],
    [[11.2, 3], 14],
    [[8.0001], 11],
  ])('the vertical maximum for %o is %d', (values, max) => {
    expect(chartMax(values)).toBe(max);
  });

  // The middle line of an odd maximum falls on a half hour, and its label is cut, not rounded: 13
  // / 2 = 6.5 reads 6h.
  it.each([
    [10, ['0h', '5h', '10h']],
    [14, ['0h', '7h', '14h']],
    [13, ['0h', '6h', '13h']],
    [11, ['0h', '5h', '11h']],
  ])('the grid lines of maximum %d are labelled %o', (max, labels) => {
    expect([0, max / 2, max].map(hourAxisLabel)).toEqual(labels);
  });

  it('weekday letters run M T W T F S S', () => {
    // 19 May 2025 is a Monday. T and S each stand for two days, so the whole week is checked in
    // order.
    const monday = new Date(2025, 4, 19);
    const week = Array.from({ length: 7 }, (_, i) =>
      weekdayLetter(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
    );
    expect(week.join('')).toBe('MTWTFSS');
  });

  // The day comes before the month, neither padded with a zero, and hours have one decimal even
  // when zero. 7.25 shows as 7.3.
  it.each([
    [new Date(2025, 4, 7), 6.5, '7/5\n6.5 h'],
    [new Date(2025, 11, 31), 7.25, '31/12\n7.3 h'],
    [new Date(2025, 0, 1), 0, '1/1\n0.0 h'],
  ])('the tooltip of %s with %d h', (day, hours, text) => {
    expect(barTooltip({ day, hours, minutes: hours * 60 })).toBe(text);
  });
});
