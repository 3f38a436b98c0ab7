/*
 * Pins down how date-time texts are written, parsed and shown. Parsing cases compare epoch
 * milliseconds, so different spellings of one instant must agree, while malformed or impossible
 * dates must give null. The display cases run under a fixed zone, set before them and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatUtcIso, localDateText, localTimeText, parseDateTime } from './dateTime.ts';

describe('formatUtcIso', () => {
  it('writes UTC with milliseconds and "Z"', () => {
    expect(formatUtcIso(new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89)))).toBe(
      '2025-03-04T05:06:07.089Z',
    );
    expect(formatUtcIso(new Date(Date.UTC(2025, 0, 1)))).toBe('2025-01-01T00:00:00.000Z');
  });
});

describe('parseDateTime', () => {
  // Months count from 0, so 2 is March. Cases with less precision subtract what their text omits:
  // ".08" is 80 ms, hence 9 less, and a text without seconds lacks 7 s and 89 ms, hence 7089.
  const utc = Date.UTC(2025, 2, 4, 5, 6, 7, 89);
  it.each([
    ['2025-03-04 05:06:07.089Z', utc],
    ['2025-03-04T05:06:07.089Z', utc],
    ['2025-03-04t05:06:07.089z', utc],
    ['2025-03-04T05:06:07.089123Z', utc],
    ['2025-03-04T05:06:07.08Z', utc - 9],
    ['2025-03-04T05:06:07Z', utc - 89],
    ['2025-03-04T05:06Z', utc - 7089],
    ['2025-03-04T10:36:07.089+05:30', utc],
    ['2025-03-04T00:06:07.089-0500', utc],
    ['2025-03-04T10:06:07.089+05', utc],
    [' 2025-03-04 05:06:07.089Z ', utc],
    ['0099-12-31T00:00:00Z', Date.parse('0099-12-31T00:00:00.000Z')],
  ])('%j is the instant %d', (text, millis) => {
    expect(parseDateTime(text)?.getTime()).toBe(millis);
  });

  it('reads a text without zone as local time', () => {
    expect(parseDateTime('2025-03-04 05:06:07')?.getTime()).toBe(
      new Date(2025, 2, 4, 5, 6, 7).getTime(),
    );
    // A bare date means local midnight here, whereas Date.parse would read it as UTC midnight.
    expect(parseDateTime('2025-03-04')?.getTime()).toBe(new Date(2025, 2, 4).getTime());
  });

  it.each([
    '',
    'yesterday',
    '2025-3-4 05:06:07Z',
    '2025-03-04_05:06:07Z',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-04T24:00:00Z',
    '2025-03-04T05:60:00Z',
    '2025-03-04T05:06:07+25:00',
    '2025-03-04T05:06:07.Z',
    '1741064767089',
  ])('%j is not a date-time', (text) => {
    // 29 February 2025 must be refused, not rolled over to 1 March as the Date constructor does
    // with such fields.
    expect(parseDateTime(text)).toBeNull();
  });

  it('accepts 29 February in a leap year', () => {
    expect(parseDateTime('2024-02-29 12:00:00.000Z')?.toISOString()).toBe(
      '2024-02-29T12:00:00.000Z',
    );
  });
});

describe('local texts', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Indian/Maldives'; // UTC+5, no daylight saving
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2025-03-04 02:05:00.000Z', '07:05', '04/03/2025'],
    ['2024-04-30T21:30:00Z', '02:30', '01/05/2024'],
    ['2025-12-31 18:59:59.999Z', '23:59', '31/12/2025'],
  ])("%j reads %s on %s in the phone's zone", (text, time, date) => {
    // Five hours ahead, 21:30Z on 30 April is 02:30 on 1 May, so time and date must both come from
    // the local zone.
    expect(localTimeText(text)).toBe(time);
    expect(localDateText(text)).toBe(date);
  });

  it.each([null, undefined, '', 'not a date'])('%j reads "—"', (text) => {
    expect(localTimeText(text)).toBe('—');
    expect(localDateText(text)).toBe('—');
  });
});
