import type { BackendRecord } from '../shared/backend/index.ts';
import { addDays, dayKey, weekStart } from '../shared/lib/calendar.ts';
import { parseDateTime } from '../shared/lib/dateTime.ts';
import { roundHalfAwayFromZero } from '../shared/lib/numberFormat.ts';
import { instantOf, isOpenShift } from '../shared/lib/shiftHours.ts';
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
 * A person's total is the sum of the hours of their rows, so a spreadsheet's SUM agrees with it.
 */

export interface PayrollSheet {
  people: readonly TimesheetPerson[];
  reviews: ReadonlyMap<string, Review>;
  corrections: ReadonlyMap<string, readonly BackendRecord[]>;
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
  const checkIn = instantOf(shift, 'check_in');
  const checkOut = instantOf(shift, 'check_out');
  if (!checkIn || !checkOut) return undefined;
  const minutes = Math.trunc((checkOut.getTime() - checkIn.getTime()) / 60_000);
  return minutes === 0 ? 0 : minutes;
}

/** Hundredths of an hour, to the nearest, an exact half away from zero. */
const hundredthsOf = (minutes: number) => roundHalfAwayFromZero((minutes * 100) / 60);

/** Hundredths of an hour as "9.45", "-0.50". */
export function hoursFromHundredths(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.trunc(abs / 100)}.${two(abs % 100)}`;
}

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
] as const;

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
            minutes === undefined ? '' : hoursFromHundredths(hundredthsOf(minutes)),
            minutes ?? '',
            marksText([
              ...(isOpenShift(shift) ? [OPEN_MARK] : []),
              ...shiftMarks(shift, sheet.reviews.get(shift.id), corrections),
            ]),
            corrections.join('; '),
            sheet.timeZone,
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
  /** Hundredths of an hour per week, keyed by the week's Monday "YYYY-MM-DD". */
  weeks: Map<string, number>;
  hundredths: number;
  minutes: number;
  open: number;
}

/** A person's closed hours per week and in all, summed from the rounded hours of each shift. */
export function payrollTotals(person: TimesheetPerson): PayrollTotals {
  const totals: PayrollTotals = { weeks: new Map(), hundredths: 0, minutes: 0, open: 0 };
  for (const week of person.weeks) {
    const key = dayKey(week.start);
    for (const shift of week.days.flatMap((d) => d.shifts)) {
      const minutes = shiftMinutes(shift);
      if (minutes === undefined) {
        totals.open += isOpenShift(shift) ? 1 : 0;
        continue;
      }
      const hundredths = hundredthsOf(minutes);
      totals.weeks.set(key, (totals.weeks.get(key) ?? 0) + hundredths);
      totals.hundredths += hundredths;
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
      ...weeks.map((monday) => hoursFromHundredths(totals.weeks.get(dayKey(monday)) ?? 0)),
      hoursFromHundredths(totals.hundredths),
      totals.minutes,
      totals.open,
      sheet.timeZone,
    ];
  });
  return toCsv(payrollSummaryHeader(weeks), rows);
}

/** The time zone the browser reads local days and times in. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
