// One table of whole minutes and their hours, held against every place that shows or writes
// hours: the shared count itself, the payroll files, the attendance file, the Timesheets page's
// tallies, the Trail, and the app's log (rows, month tiles, chart tooltips).

import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../shared/backend/index.ts';
import { clockHoursText, hoursText } from '../shared/lib/hours.ts';
import { attendanceCsv } from '../dashboard/attendanceCsv.ts';
import { payrollShiftsCsv, payrollSummaryCsv } from '../dashboard/payroll.ts';
import { buildTimesheet, minutesText, tallyText } from '../dashboard/timesheet.ts';
import { _AttendanceLogScreenState } from '../src/screens/AttendanceLogScreen.state.ts';
import {
  averageText,
  barTooltip,
  lastDays,
  monthStats,
  totalText,
} from '../src/screens/attendanceStats.ts';

/** Minutes, hours with two decimals (files, dashboard), with one (the app), on a clock. */
const CASES: [minutes: number, two: string, one: string, clock: string][] = [
  [0, '0.00', '0.0', '0:00'],
  [1, '0.02', '0.0', '0:01'],
  [3, '0.05', '0.1', '0:03'], // 0.05 exactly: half away from zero at one decimal
  [10, '0.17', '0.2', '0:10'],
  [30, '0.50', '0.5', '0:30'],
  [435, '7.25', '7.3', '7:15'],
  [539, '8.98', '9.0', '8:59'],
  [567, '9.45', '9.5', '9:27'], // 9.45 as a binary fraction is 9.4499…
  [5007, '83.45', '83.5', '83:27'], // 83.45 as a binary fraction is 83.4499…
  [60_000, '1000.00', '1000.0', '1000:00'],
];

const ana = { id: 'u_ana', name: 'Ana Lopes', email: 'ana@ternhaven.test' };
const harbour = { id: 's1', name: 'Harbour Works' };
const START = Date.parse('2025-03-04T08:00:00Z');

/** A closed shift of `minutes` (and 40 seconds, which never count), `day` days after START. */
function shiftOf(minutes: number, day = 0): BackendRecord {
  const checkIn = START + day * 86_400_000;
  return new BackendRecord({
    id: `a${minutes}_${day}`,
    collectionName: 'attendance',
    staff: ana.id,
    site: harbour.id,
    check_in: new Date(checkIn).toISOString(),
    check_out: new Date(checkIn + minutes * 60_000 + 40_000).toISOString(),
    expand: { staff: ana, site: harbour },
  });
}

type Row = Record<string, string>;
const read = (csv: string): Row[] => parse(csv, { columns: true, bom: true });

function sheetOf(shifts: BackendRecord[]) {
  return {
    people: buildTimesheet(shifts, new Map()),
    reviews: new Map(),
    corrections: new Map(),
    approvals: [],
    from: '2025-03-03',
    to: '2025-03-09',
    timeZone: 'UTC',
  };
}

describe('hours from whole minutes', () => {
  it.each(CASES)('%d min: %s h, %s h, %s', (minutes, two, one, clock) => {
    expect(hoursText(minutes, 2)).toBe(two);
    expect(hoursText(minutes, 1)).toBe(one);
    expect(clockHoursText(minutes)).toBe(clock);
    expect(hoursText(-minutes, 2)).toBe(minutes === 0 ? '0.00' : `-${two}`);
  });

  it.each(CASES)('%d min in every file and on every page', (minutes, two, one, clock) => {
    const shift = shiftOf(minutes);
    const sheet = sheetOf([shift]);
    expect(read(payrollShiftsCsv(sheet))[0]).toMatchObject({
      Hours: two,
      Minutes: String(minutes),
    });
    expect(read(payrollSummaryCsv(sheet))[0]).toMatchObject({
      'Hours in week of 2025-03-03': two,
      'Total hours': two,
    });
    expect(read(attendanceCsv([shift]))[0].Hours).toBe(two);

    const [person] = sheet.people;
    const page = `${two} (${clock})`;
    expect(tallyText(person.tally)).toBe(page);
    expect(tallyText(person.weeks[0].tally)).toBe(page);
    expect(tallyText(person.weeks[0].days[0].tally)).toBe(page);
    expect(minutesText(minutes)).toBe(page);

    const log = new _AttendanceLogScreenState({
      myAttendance: async () => [],
      myCorrectionRequests: async () => [],
      requestCorrection: () => Promise.reject(new Error('not asked')),
    });
    expect(log._shiftRow(shift).subtitle).toMatch(new RegExp(` · ${one.replace('.', '\\.')} h$`));
    const now = new Date(START + 3_600_000 * 12);
    const stats = monthStats([shift], now);
    expect(totalText(stats)).toBe(one);
    expect(averageText(stats)).toBe(one);
    expect(barTooltip(lastDays([shift], now).at(-1)!)).toMatch(
      new RegExp(`\\n${one.replace('.', '\\.')} h$`),
    );
  });

  it('rounds an average from the exact minutes: 1,134 min over 2 days is 9.45 h, 9.5', () => {
    const now = new Date(START + 86_400_000 * 2);
    const stats = monthStats([shiftOf(567), shiftOf(567, 1)], now);
    expect(averageText(stats)).toBe('9.5');
    expect(totalText(stats)).toBe('18.9');
  });

  it("gives the page's totals and the files' the same figure, from the minutes", () => {
    // Shifts whose rounded hours sum a hundredth apart from their whole: 3 × 10 min.
    const shifts = [shiftOf(5007 - 20), shiftOf(10, 1), shiftOf(10, 2)];
    const sheet = sheetOf(shifts);
    const [total] = read(payrollSummaryCsv(sheet));
    expect(total['Total hours']).toBe('83.45');
    expect(total['Total minutes']).toBe('5007');
    expect(tallyText(sheet.people[0].tally)).toBe(`${total['Total hours']} (83:27)`);
  });
});
