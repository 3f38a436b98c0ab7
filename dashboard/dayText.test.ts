/*
 * Checks the path from typed text to stored form and back: days to ISO days, date-times to
 * instants, and pairs of days to a range. Day cases compare ISO strings, while the date-time cases
 * depend on local time and so run in a fixed zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from './attendanceCsv.ts';
import { inTimeZone } from './testing/timeZone.ts';
import {
  checkDayRange,
  FROM_AFTER_TO,
  isoDayOf,
  NOT_A_DAY,
  parseDayTime,
  typedDayOf,
} from './dayText.ts';

describe('typed days', () => {
  // Surrounding blanks and single digits are accepted, but the year needs four digits. 29/02/2025
  // fits the pattern and fails only because the day does not exist.
  it.each([
    ['04/03/2025', '2025-03-04'],
    [' 4/3/2025 ', '2025-03-04'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2025', undefined],
    ['31/04/2025', undefined],
    ['04/13/2025', undefined],
    ['2025-03-04', undefined],
    ['04/03/25', undefined],
    ["04/03/2025' || 1=1", undefined],
    ['', undefined],
  ])('reads %j as %j', (typed, iso) => {
    expect(isoDayOf(typed)).toBe(iso);
  });

  it('writes a day back the way it is typed', () => {
    expect(typedDayOf('2025-03-04')).toBe('04/03/2025');
  });
});

describe('typed date-times', () => {
  // Maldives time is UTC+5, so 17:05 reads as 12:05Z and local midnight on 4 March falls at 19:00Z
  // on 3 March. In another zone the expected instants would not hold.
  inTimeZone('Indian/Maldives');

  it.each([
    ['04/03/2025 17:05', '2025-03-04T12:05:00.000Z'],
    ['4/3/2025  7:05', '2025-03-04T02:05:00.000Z'],
    ['04/03/2025 00:00', '2025-03-03T19:00:00.000Z'],
    ['04/03/2025 24:00', undefined],
    ['04/03/2025 12:60', undefined],
    ['04/03/2025', undefined],
    ['30/02/2025 12:00', undefined],
  ])('reads %j as %j', (typed, instant) => {
    expect(parseDayTime(typed)?.toISOString()).toBe(instant);
  });

  it('reads back the times the dashboard shows', () => {
    const shown = localDateTime('2025-03-04 12:05:00.000Z');
    expect(shown).toBe('04/03/2025 17:05');
    expect(parseDayTime(shown)?.toISOString()).toBe('2025-03-04T12:05:00.000Z');
  });
});

describe('checkDayRange', () => {
  // An empty end stays open and is no error. Both ends are checked before returning, so two bad
  // days give two messages; a reversed range is reported on the To field alone.
  it.each([
    ['', '', { ok: true, from: '', to: '' }],
    ['01/03/2025', '', { ok: true, from: '2025-03-01', to: '' }],
    ['01/03/2025', '01/03/2025', { ok: true, from: '2025-03-01', to: '2025-03-01' }],
    // Compared as days, not as the typed texts: 02/01 comes after 10/12 of the year before.
    ['10/12/2024', '02/01/2025', { ok: true, from: '2024-12-10', to: '2025-01-02' }],
    ['02/03/2025', '01/03/2025', { ok: false, errors: { to: FROM_AFTER_TO } }],
    ['2025-03-01', '', { ok: false, errors: { from: NOT_A_DAY } }],
    ['x', '31/02/2025', { ok: false, errors: { from: NOT_A_DAY, to: NOT_A_DAY } }],
  ])('takes %j to %j as %j', (from, to, range) => {
    expect(checkDayRange(from, to)).toEqual(range);
  });
});
