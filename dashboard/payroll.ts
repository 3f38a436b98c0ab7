import type { BackendRecord } from '../shared/backend/index.ts';
import { addDays, dayKey, weekStart } from '../shared/lib/calendar.ts';
import { parseDateTime } from '../shared/lib/dateTime.ts';
import { hoursText } from '../shared/lib/hours.ts';
import { instantOf, isOpenShift, minutesOf } from '../shared/lib/shiftHours.ts';
import { approvalsOfShift, approvalsOfStaff, approvalsText } from './approvals.ts';
import { correctionText } from './corrections.ts';
import { toCsv } from './csv.ts';
import { localMidnight } from './attendanceFilter.ts';
import { marksText, OPEN_MARK, shiftMarks } from './marks.ts';
import { expandedOf, textOf } from './records.ts';
import type { Review } from './reviews.ts';
import type { TimesheetPerson } from './timesheet.ts';

/**
 * The payroll export: one row per shift, and one row per staff member with the hours of each
 * week of the period. Times are ISO 8601 with the offset of the time zone they are given in, so
 * a spreadsheet anywhere reads the same instant; hours have two decimals and minutes are whole.
 * Every total is worked out from its whole minutes, as the page shows it: the Minutes column
 * sums to it exactly, while the rounded Hours of the rows may sum a hundredth or so apart.
 */

export interface PayrollSheet {
  people: readonly TimesheetPerson[];
  reviews: ReadonlyMap<string, Review>;
  corrections: ReadonlyMap<string, readonly BackendRecord[]>;
  /** The approvals whose periods overlap this one, oldest first. */
  approvals: readonly BackendRecord[];
  /** The period's first and last local days, "YYYY-MM-DD". */
  from: string;
  to: string;
  /** The IANA name of the local time zone that days and times are given in. */
  timeZone: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An instant as local "YYYY-MM-DDTHH:MM:SS+HH:MM", with the local zone's offset at that instant. */
export function isoLocal(instant: Date): string {
  const offset = -instant.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.trunc(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = dayKey(instant);
  const time = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
  return `${day}T${time}${zone}`;
}

/** A backend date-time as `isoLocal`; empty when missing or unreadable. */
export function isoLocalText(text: string): string {
  const instant = text ? parseDateTime(text) : null;
  return instant ? isoLocal(instant) : '';
}

/** Whole minutes of a closed shift (leftover seconds dropped); none for an open or unreadable one. */
export function shiftMinutes(shift: BackendRecord): number | undefined {
  if (isOpenShift(shift)) return undefined;
  if (!instantOf(shift, 'check_in') || !instantOf(shift, 'check_out')) return undefined;
  return minutesOf(shift);
}

const hours = (minutes: number) => hoursText(minutes, 2);

export const PAYROLL_SHIFTS_HEADER = [
  'Staff',
  'E-mail',
  'Site',
  'Date',
  'Check in',
  'Check out',
  'Hours',
  'Minutes',
  'Marks',
  'Corrections',
  'Time zone',
  'Approval',
] as const;

/** The corrected mark of a file with a column of corrections points to it, not repeats it. */
function correctionsNote(corrections: readonly string[]): string[] {
  const n = corrections.length;
  if (n === 0) return [];
  return [`${n} correction${n === 1 ? '' : 's'}, in the Corrections column`];
}

/** Every shift of the sheet, person by person and in time order, one row each. */
export function payrollShiftsCsv(sheet: PayrollSheet): string {
  const rows = sheet.people.flatMap((person) =>
    person.weeks.flatMap((week) =>
      week.days.flatMap((entry) =>
        entry.shifts.map((shift) => {
          const minutes = shiftMinutes(shift);
          const corrections = (sheet.corrections.get(shift.id) ?? []).map((c) =>
            correctionText(c, isoLocalText),
          );
          return [
            person.name,
            person.email,
            textOf(expandedOf(shift, 'site'), 'name'),
            dayKey(entry.day),
            isoLocalText(textOf(shift.json, 'check_in')),
            isoLocalText(textOf(shift.json, 'check_out')),
            minutes === undefined ? '' : hours(minutes),
            minutes ?? '',
            marksText([
              ...(isOpenShift(shift) ? [OPEN_MARK] : []),
              ...shiftMarks(shift, sheet.reviews.get(shift.id), correctionsNote(corrections)),
            ]),
            corrections.join('; '),
            sheet.timeZone,
            approvalsText(approvalsOfShift(sheet.approvals, shift), isoLocalText),
          ];
        }),
      ),
    ),
  );
  return toCsv(PAYROLL_SHIFTS_HEADER, rows);
}

/** The Mondays of the weeks that the period touches, first to last. */
export function periodWeeks(from: string, to: string): Date[] {
  const first = localMidnight(from);
  const last = localMidnight(to);
  if (!first || !last) return [];
  const weeks: Date[] = [];
  for (let monday = weekStart(first); monday <= last; monday = addDays(monday, 7)) {
    weeks.push(monday);
  }
  return weeks;
}

export interface PayrollTotals {
  /** Whole minutes per week, keyed by the week's Monday "YYYY-MM-DD". */
  weeks: Map<string, number>;
  minutes: number;
  open: number;
}

/** A person's closed minutes per week and in all. */
export function payrollTotals(person: TimesheetPerson): PayrollTotals {
  const totals: PayrollTotals = { weeks: new Map(), minutes: 0, open: 0 };
  for (const week of person.weeks) {
    const key = dayKey(week.start);
    for (const shift of week.days.flatMap((d) => d.shifts)) {
      const minutes = shiftMinutes(shift);
      if (minutes === undefined) {
        totals.open += isOpenShift(shift) ? 1 : 0;
        continue;
      }
      totals.weeks.set(key, (totals.weeks.get(key) ?? 0) + minutes);
      totals.minutes += minutes;
    }
  }
  return totals;
}

/** The header of the summary: a column of hours for each week of the period. */
export function payrollSummaryHeader(weeks: readonly Date[]): string[] {
  return [
    'Staff',
    'E-mail',
    ...weeks.map((monday) => `Hours in week of ${dayKey(monday)}`),
    'Total hours',
    'Total minutes',
    'Open shifts',
    'Time zone',
    'Approval',
  ];
}

/** One row per staff member: hours of each week of the period, the total, and open shifts. */
export function payrollSummaryCsv(sheet: PayrollSheet): string {
  const weeks = periodWeeks(sheet.from, sheet.to);
  const rows = sheet.people.map((person) => {
    const totals = payrollTotals(person);
    return [
      person.name,
      person.email,
      ...weeks.map((monday) => hours(totals.weeks.get(dayKey(monday)) ?? 0)),
      hours(totals.minutes),
      totals.minutes,
      totals.open,
      sheet.timeZone,
      approvalsText(approvalsOfStaff(sheet.approvals, person.staffId), isoLocalText),
    ];
  });
  return toCsv(payrollSummaryHeader(weeks), rows);
}

/** The time zone the browser reads local days and times in. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
