/**
 * Figures of the attendance log, computed from the loaded attendance records only.
 * Every calendar question (which day, which month) is answered in the local time zone.
 */
import { addDays, dayKey } from '../../shared/lib/calendar.ts';
import { hoursText } from '../../shared/lib/hours.ts';
import { dayOf, minutesOf, type AttendanceRecordLike } from '../../shared/lib/shiftHours.ts';

/** One bar of the 14-day series: a local day (its local midnight) and its hours. */
export interface DayHours {
  readonly day: Date;
  readonly hours: number;
  /** The whole minutes the hours come from, which their text is rounded from. */
  readonly minutes: number;
}

export interface MonthStats {
  readonly daysPresent: number;
  readonly totalHours: number;
  readonly totalMinutes: number;
}

const hoursOfMinutes = (minutes: number) => (minutes === 0 ? 0 : minutes / 60);

export const SERIES_DAYS = 14;

/**
 * Hours per local day for the 14 days ending today, oldest first. Days are built from
 * calendar fields, not by subtracting 24 h, so a 23- or 25-hour day stays one entry.
 */
export function lastDays(records: readonly AttendanceRecordLike[], now: Date): DayHours[] {
  const minutesByDay = new Map<string, number>();
  const days: Date[] = [];
  for (let back = SERIES_DAYS - 1; back >= 0; back--) {
    const day = addDays(now, -back);
    days.push(day);
    minutesByDay.set(dayKey(day), 0);
  }
  for (const record of records) {
    const day = dayOf(record);
    if (day === null) continue;
    const key = dayKey(day);
    const sum = minutesByDay.get(key);
    if (sum !== undefined) minutesByDay.set(key, sum + minutesOf(record));
  }
  return days.map((day) => {
    const minutes = minutesByDay.get(dayKey(day)) ?? 0;
    return { day, hours: hoursOfMinutes(minutes), minutes };
  });
}

/** Distinct days with a check-in in the current local month, and their hours. */
export function monthStats(records: readonly AttendanceRecordLike[], now: Date): MonthStats {
  const days = new Set<number>();
  let totalMinutes = 0;
  for (const record of records) {
    const day = dayOf(record);
    if (day === null) continue;
    if (day.getFullYear() !== now.getFullYear() || day.getMonth() !== now.getMonth()) continue;
    days.add(day.getDate());
    totalMinutes += minutesOf(record);
  }
  return { daysPresent: days.size, totalHours: hoursOfMinutes(totalMinutes), totalMinutes };
}

/** The total tile's text, rounded from the exact minutes. */
export function totalText(stats: MonthStats): string {
  return hoursText(stats.totalMinutes, 1);
}

/** The average tile's text: total over days present, or "0" before any day. */
export function averageText(stats: MonthStats): string {
  return stats.daysPresent === 0 ? '0' : hoursText(stats.totalMinutes, 1, stats.daysPresent);
}

/** The chart's vertical maximum: 10 up to 8 h, otherwise the highest value + 2 rounded up. */
export function chartMax(values: readonly number[]): number {
  const top = Math.max(0, ...values);
  return top <= 8 ? 10 : Math.ceil(top + 2);
}

/** A left-axis label: the grid line's value cut to a whole number, then "h". */
export function hourAxisLabel(value: number): string {
  return `${Math.trunc(value)}h`;
}

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export function weekdayLetter(day: Date): string {
  return WEEKDAY_LETTERS[day.getDay()];
}

/** The tooltip of one bar: "7/5", a line break, then "6.5 h". */
export function barTooltip(bar: DayHours): string {
  return `${bar.day.getDate()}/${bar.day.getMonth() + 1}\n${hoursText(bar.minutes, 1)} h`;
}
