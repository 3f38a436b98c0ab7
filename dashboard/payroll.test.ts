/*
 * Checks the per-shift and per-person payroll exports by building one sheet of sample records,
 * writing both CSV texts and parsing them back, so the assertions see cell values rather than raw
 * quoting. The fixture passes its shifts through `buildTimesheet`, then adds the reviews,
 * approvals and corrections that fill the marks and text columns. The expected local times depend
 * on the New York zone set for the whole suite, with a period that spans the spring clock change.
 * Each test builds its own sheet, and only the id counter carries over between them.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../shared/backend/index.ts';
import {
  isoLocal,
  payrollShiftsCsv,
  payrollSummaryCsv,
  periodWeeks,
  type PayrollSheet,
} from './payroll.ts';
import type { Review } from './reviews.ts';
import { inTimeZone } from './testing/timeZone.ts';
import { buildTimesheet } from './timesheet.ts';

const ana = { id: 'u_ana', name: 'Ana Lopes', email: 'ana@ternhaven.test' };
const sly = { id: 'u_sly', name: '=HYPERLINK("http://x")', email: 'sly@ternhaven.test' };
const mariam = { id: 'u_m', name: 'Mariam Shareef', email: 'mariam@ternhaven.test' };
const harbour = { id: 's1', name: 'Harbour Works' };

/**
 * Runs on across tests, so a shift's id depends on how many were built before it. Refer to
 * `shifts[n].id` rather than to a literal id.
 */
let ids = 0;
/**
 * An empty `checkOut` makes an open shift. `extra` is spread last, so it can add a field such as
 * `flagged` or replace one set above it.
 */
function shift(staff: typeof ana, checkIn: string, checkOut: string, extra = {}) {
  return new BackendRecord({
    id: `a${++ids}`,
    staff: staff.id,
    site: harbour.id,
    check_in: checkIn,
    check_out: checkOut,
    expand: { staff, site: harbour },
    ...extra,
  });
}

type Row = Record<string, string>;
/** The file as a spreadsheet reads it: a standard parser, the byte-order mark allowed. */
const read = (csv: string): Row[] => parse(`\uFEFF${csv}`, { columns: true, bom: true });

describe('payroll export', () => {
  // The spring change of 2025: 2 a.m. on Sunday 9 March becomes 3 a.m.
  inTimeZone('America/New_York');

  function sheetOf() {
    const shifts = [
      shift(ana, '2025-03-07T14:00:00Z', '2025-03-07T23:27:40Z'), // 9 h 27 min
      shift(ana, '2025-03-09T03:00:00Z', '2025-03-09T10:00:00Z'), // across the change: 7 h
      shift(ana, '2025-03-10T12:00:00Z', '2025-03-10T12:10:00Z'), // 10 min
      shift(ana, '2025-03-10T14:00:00Z', '2025-03-10T14:10:00Z'),
      shift(ana, '2025-03-10T16:00:00Z', '2025-03-10T16:10:00Z'),
      shift(ana, '2025-03-11T13:00:00Z', ''), // still open
      shift(sly, '2025-03-04T13:00:00Z', '2025-03-04T17:00:00Z', { flagged: true }),
    ];
    // This shift runs from 22:00 at -05:00 to 06:00 at -04:00: the clock shows eight hours, but
    // only seven passed. An export that subtracted local times would give 480 minutes instead of
    // 420.
    const corrected = shifts[1];
    const correction = new BackendRecord({
      id: 'c1',
      attendance: corrected.id,
      field: 'check_out',
      old_value: '',
      new_value: '2025-03-09 10:00:00.000Z',
      reason: 'Forgot to check out',
      by: mariam.id,
      created: '2025-03-09 15:00:00.000Z',
      expand: { by: mariam },
    });
    const review: Review = { reasons: [{ kind: 'mock', pings: 2 }], cleared: false };
    const reviews = new Map([[shifts[0].id, review]]);
    // The bounds are local midnights on either side of the clock change: 05:00Z at -05:00 and
    // 04:00Z at -04:00. The 987 minutes are the first two shifts, 567 + 420, which the approval
    // text shows as 16.45 h.
    const approval = (id: string, created: string, reopened = {}) =>
      new BackendRecord({
        id,
        staff: ana.id,
        period_from: '2025-03-03',
        period_to: '2025-03-09',
        starts_at: '2025-03-03 05:00:00.000Z',
        ends_at: '2025-03-10 04:00:00.000Z',
        minutes: 987,
        shifts: shifts
          .slice(0, 2)
          .map((s) => s.id)
          .join(' '),
        by: mariam.id,
        reopened_by: '',
        reopen_reason: '',
        created,
        updated: created,
        expand: { by: mariam },
        ...reopened,
      });
    // Same person, same period, twice: the first approval was reopened at 15:00Z and the second
    // made an hour later. Both must appear in the export, in this order.
    const approvals = [
      approval('p1', '2025-03-10 14:00:00.000Z', {
        reopened_by: mariam.id,
        reopen_reason: 'Check-out missing',
        updated: '2025-03-10 15:00:00.000Z',
        expand: { by: mariam, reopened_by: mariam },
      }),
      approval('p2', '2025-03-10 16:00:00.000Z'),
    ];
    const sheet: PayrollSheet = {
      people: buildTimesheet(shifts, reviews),
      reviews,
      approvals,
      corrections: new Map([[corrected.id, [correction]]]),
      from: '2025-03-03',
      to: '2025-03-16',
      timeZone: 'America/New_York',
    };
    return { sheet, shifts };
  }

  it('writes one row per shift whose minutes sum to the summary, with ISO times and marks', () => {
    const { sheet, shifts } = sheetOf();
    const rows = read(payrollShiftsCsv(sheet));
    const summary = read(payrollSummaryCsv(sheet));

    expect(rows).toHaveLength(shifts.length);
    // Counts distinct pairs of e-mail and check-in, so a shift written twice in place of another
    // fails even when the row count is right.
    expect(new Set(rows.map((r) => `${r['E-mail']} ${r['Check in']}`)).size).toBe(shifts.length);
    // No subtotal rows: every row is a shift with a date and a check-in.
    for (const row of rows) {
      expect(row.Date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row['Check in']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(row['Time zone']).toBe('America/New_York');
    }
    // ISO times parse to the instants stored, with the offset of their side of the change.
    const instants = rows.map((r) => new Date(r['Check in']).getTime()).sort();
    // Both sides are sorted the same way, so the check covers which instants were written and not
    // the order of the rows.
    expect(instants).toEqual(shifts.map((s) => Date.parse(s.json.check_in as string)).sort());
    const night = rows.find((r) => r['Check in'].startsWith('2025-03-08T22'))!;
    expect(night['Check in']).toBe('2025-03-08T22:00:00-05:00');
    expect(night['Check out']).toBe('2025-03-09T06:00:00-04:00');
    expect(night.Date).toBe('2025-03-08');

    // The shift of 9 h 27 min 40 s counts as 567 whole minutes, its seconds dropped, and 567 / 60
    // is 9.45.
    expect(rows.map((r) => [r.Hours, r.Minutes])).toContainEqual(['9.45', '567']);
    expect(rows.filter((r) => r.Hours === '0.17' && r.Minutes === '10')).toHaveLength(3);

    for (const person of summary) {
      const own = rows.filter((r) => r['E-mail'] === person['E-mail']);
      const minutes = own.reduce((total, r) => total + Number(r.Minutes || 0), 0);
      expect(minutes).toBe(Number(person['Total minutes']));
    }
    // Totals from their minutes: three rows of 0.17 are 30 minutes, 0.50 h.
    const anaTotals = summary.find((r) => r.Staff === 'Ana Lopes')!;
    // Week one is 567 + 420 = 987 minutes, 16.45 h; adding the 30 minutes of week two gives 1017,
    // 16.95 h. Summing the rounded 0.17 three times would give 0.51 instead of 0.50. The open
    // shift adds no minutes and is counted apart.
    expect(anaTotals).toMatchObject({
      'Hours in week of 2025-03-03': '16.45',
      'Hours in week of 2025-03-10': '0.50',
      'Total hours': '16.95',
      'Total minutes': '1017',
      'Open shifts': '1',
    });

    const open = rows.find((r) => r['Check out'] === '')!;
    // Empty rather than zero, so an unfinished shift can't be taken for one with no time worked.
    expect(open.Hours).toBe('');
    expect(open.Minutes).toBe('');
    expect(open.Marks).toContain('Open: not checked out');

    const fixed = rows.find((r) => r['Check in'] === '2025-03-08T22:00:00-05:00')!;
    expect(fixed.Corrections).toBe(
      'Check-out set to 2025-03-09T06:00:00-04:00 (was not set) by Mariam Shareef on ' +
        '2025-03-09T11:00:00-04:00: Forgot to check out',
    );
    // The correction's text stands once, in its own column.
    expect(fixed.Marks).toBe('Corrected: 1 correction, in the Corrections column');

    const mocked = rows.find((r) => r.Hours === '9.45')!;
    expect(mocked.Marks).toBe('Review: Mock location in 2 pings');
    const flagged = rows.find((r) => r['E-mail'] === sly.email)!;
    expect(flagged.Marks).toBe('Flagged: a manager marked it for a closer look');
  });

  it('names every approval of a shift and a person, the reopened one with who and why', () => {
    const { sheet } = sheetOf();
    const approved = 'Approved by Mariam Shareef on ';
    const first =
      `${approved}2025-03-10T10:00:00-04:00: 03/03/2025 – 09/03/2025, 16.45 h, 2 shifts; ` +
      'Reopened by Mariam Shareef on 2025-03-10T11:00:00-04:00: Check-out missing';
    const second = `${approved}2025-03-10T12:00:00-04:00: 03/03/2025 – 09/03/2025, 16.45 h, 2 shifts`;
    const rows = read(payrollShiftsCsv(sheet));
    const night = rows.find((r) => r['Check in'] === '2025-03-08T22:00:00-05:00')!;
    expect(night.Approval).toBe(`${first}; ${second}`);
    // A shift of the next week, and another person, are not approved.
    expect(rows.find((r) => r.Date === '2025-03-10')!.Approval).toBe('');
    const summary = read(payrollSummaryCsv(sheet));
    expect(summary.find((r) => r.Staff === 'Ana Lopes')!.Approval).toBe(`${first}; ${second}`);
    expect(summary.find((r) => r['E-mail'] === sly.email)!.Approval).toBe('');
  });

  it('neutralises a name that a spreadsheet would run, in both files', () => {
    const { sheet } = sheetOf();
    for (const csv of [payrollShiftsCsv(sheet), payrollSummaryCsv(sheet)]) {
      // The parser has already removed the CSV quoting, so the leading apostrophe found here is
      // part of the cell itself.
      expect(read(csv).map((r) => r.Staff)).toContain(`'${sly.name}`);
    }
  });

  it('gives every week the period touches a column, empty ones as 0.00', () => {
    const { sheet } = sheetOf();
    // Without `columns`, the parser returns rows as arrays, which keeps the header's order for the
    // exact comparison. The 18th is a Tuesday, so the period touches a third week that has no
    // shifts.
    const [header] = parse(payrollSummaryCsv({ ...sheet, to: '2025-03-18' }), { to: 1 }) as [
      string[],
    ];
    expect(header).toEqual([
      'Staff',
      'E-mail',
      'Hours in week of 2025-03-03',
      'Hours in week of 2025-03-10',
      'Hours in week of 2025-03-17',
      'Total hours',
      'Total minutes',
      'Open shifts',
      'Time zone',
      'Approval',
    ]);
    // This `sly` hides the outer one inside the test, so the address is written out: `sly.email`
    // here would read the constant before it has a value.
    const sly = read(payrollSummaryCsv(sheet)).find((r) => r['E-mail'] === 'sly@ternhaven.test')!;
    expect(sly['Hours in week of 2025-03-10']).toBe('0.00');
    // Weeks start on Monday: Sunday the 9th belongs to the week of the 3rd, and the 10th opens the
    // next, so two days give two weeks.
    expect(periodWeeks('2025-03-09', '2025-03-10').map((d) => d.getDate())).toEqual([3, 10]);
  });

  it('writes local times with the offset of their instant', () => {
    expect(isoLocal(new Date('2025-07-01T12:00:00Z'))).toBe('2025-07-01T08:00:00-04:00');
    // The offset can move the date as well as the hour: five hours back from 04:59:59Z falls in
    // the previous year.
    expect(isoLocal(new Date('2025-01-01T04:59:59Z'))).toBe('2024-12-31T23:59:59-05:00');
  });
});
