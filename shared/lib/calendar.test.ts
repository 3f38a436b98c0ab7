/*
 * Checks stepping, week starts and comparison of local calendar days, with inputs built from local
 * fields and results read back as local fields, so the same expectations hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayKey, isSameDay, localDay, weekStart } from './calendar.ts';

// Runs in the process's zone and again under America/New_York and Asia/Kolkata
// (vitest.tz.config.ts); the DST cases matter in New York, where 2025-03-09 has 23 hours and
// 2025-11-02 has 25.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('calendar days', () => {
  it('steps by calendar days across daylight-saving changes and month ends', () => {
    expect(dayKey(addDays(day(2025, 3, 8), 1))).toBe('2025-03-09');
    expect(dayKey(addDays(day(2025, 3, 9), 1))).toBe('2025-03-10');
    // Adding 24 h to midnight of this 25-hour day would give 23:00 on 2 November, and the key
    // would not move on.
    expect(dayKey(addDays(day(2025, 11, 2), 1))).toBe('2025-11-03');
    expect(dayKey(addDays(day(2025, 3, 1), -1))).toBe('2025-02-28');
    // The key alone would miss a 24 h step here: across the 23-hour day it lands at 01:00 on the
    // right date.
    expect(addDays(day(2025, 3, 9), 1).getHours()).toBe(0);
  });

  it.each([
    ['a Monday', day(2025, 3, 10), '2025-03-10'],
    ['a Sunday', day(2025, 3, 9), '2025-03-03'],
    ['a Wednesday across a month start', day(2025, 10, 1), '2025-09-29'],
    ['a late hour', new Date(2025, 2, 12, 23, 59), '2025-03-10'],
  ])('starts the week of %s on its Monday', (_, value, monday) => {
    // Sunday has getDay() 0, so (0 + 6) % 7 goes back six days, from 9 to 3 March.
    expect(dayKey(weekStart(value))).toBe(monday);
  });

  it('takes the local midnight of an instant and compares days by their fields', () => {
    const late = new Date(2025, 2, 9, 23, 30);
    expect(localDay(late)).toEqual(day(2025, 3, 9));
    expect(isSameDay(late, day(2025, 3, 9))).toBe(true);
    expect(isSameDay(late, day(2025, 3, 10))).toBe(false);
  });
});
