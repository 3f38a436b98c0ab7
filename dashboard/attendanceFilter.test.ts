/*
 * Compares the whole filter text built from a manager's choice, with dates turned into UTC bounds
 * and values quoted. The order of the terms matters too: staff, search result, site, from, to.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from './testing/timeZone.ts';
import { attendanceFilter, localMidnight, NO_CRITERIA } from './attendanceFilter.ts';

describe('attendanceFilter', () => {
  // Five hours ahead of UTC, as in Malé: local midnight is 19:00 UTC the day before.
  inTimeZone('Indian/Maldives');

  it('is none when nothing is chosen', () => {
    expect(attendanceFilter(NO_CRITERIA)).toBeUndefined();
  });

  it.each([
    [{ staff: 'u1' }, "staff = 'u1'"],
    [{ site: 's1' }, "site = 's1'"],
    [{ from: '2025-03-04' }, "check_in >= '2025-03-03 19:00:00.000Z'"],
    // The last day is included: the bound is the next local midnight.
    [{ to: '2025-03-04' }, "check_in < '2025-03-04 19:00:00.000Z'"],
    [{ to: '2025-02-28' }, "check_in < '2025-02-28 19:00:00.000Z'"],
    [
      { staff: 'u1', site: 's1', from: '2025-03-01', to: '2025-03-31' },
      "staff = 'u1' && site = 's1' && check_in >= '2025-02-28 19:00:00.000Z' && check_in < '2025-03-31 19:00:00.000Z'",
    ],
  ])('binds %j', (chosen, expected) => {
    expect(attendanceFilter({ ...NO_CRITERIA, ...chosen })).toBe(expected);
  });

  // An empty list is not the same as no list: a search that found nobody must match no shift,
  // while leaving the list out puts no limit on staff. The third case reaches the shift through a
  // related record, so every field gets the prefix.
  it.each([
    [['u1', 'u2'], '', "(staff = 'u1' || staff = 'u2') && site = 's1'"],
    [[], '', "(staff = '') && site = 's1'"],
    [['u1'], 'attendance.', "(attendance.staff = 'u1') && attendance.site = 's1'"],
  ])('keeps the staff %j a search found, through %j', (found, shift, expected) => {
    expect(attendanceFilter({ ...NO_CRITERIA, site: 's1' }, found, shift)).toBe(expected);
  });

  it('binds a hostile id as one quoted value, never as filter syntax', () => {
    const filter = attendanceFilter({ ...NO_CRITERIA, staff: "x' || staff != '" });
    // The quotes inside the id are escaped, so the "||" stays part of the text being compared.
    expect(filter).toBe("staff = 'x\\' || staff != \\''");
  });

  it.each(['', '2025-13-01', '2025-02-30', '04/03/2025', "2025-03-04' || 1=1"])(
    'ignores the date %j, which no date input gives',
    (date) => {
      // Both bounds get the bad date, so neither may add a term.
      expect(attendanceFilter({ ...NO_CRITERIA, from: date, to: date })).toBeUndefined();
    },
  );
});

describe('localMidnight', () => {
  it('moves across a month end', () => {
    // 2024 is a leap year, so the day after 28 February is the 29th, not 1 March.
    expect(localMidnight('2024-02-28', 1)?.getDate()).toBe(29);
    expect(localMidnight('2025-12-31', 1)?.getFullYear()).toBe(2026);
  });
});
