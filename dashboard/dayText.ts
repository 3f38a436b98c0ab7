import { formatUtcIso } from '../shared/lib/dateTime.ts';
import { localDateTime } from './attendanceCsv.ts';
import { localMidnight } from './attendanceFilter.ts';

/**
 * Dates as managers read and type them, the way the app shows them: DD/MM/YYYY, with times
 * as HH:MM on the 24-hour clock, in local time.
 */

export const DAY_HINT = 'DD/MM/YYYY';
export const DAY_TIME_HINT = 'DD/MM/YYYY HH:MM';
export const NOT_A_DAY = `Enter the date as ${DAY_HINT}.`;
export const NOT_A_DAY_TIME = `Enter the date and time as ${DAY_TIME_HINT}.`;
export const FROM_AFTER_TO = 'The From date is after the To date.';

const DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const DAY_TIME = /^(\d{1,2}\/\d{1,2}\/\d{4})\s+(\d{1,2}):(\d{2})$/;
const two = (n: number | string) => String(n).padStart(2, '0');

/** A typed "DD/MM/YYYY" as "YYYY-MM-DD"; none for any other text or a day that does not exist. */
export function isoDayOf(typed: string): string | undefined {
  const match = DAY.exec(typed.trim());
  if (!match) return undefined;
  const iso = `${match[3]}-${two(match[2])}-${two(match[1])}`;
  return localMidnight(iso) ? iso : undefined;
}

/** A "YYYY-MM-DD" as the manager reads it. */
export function typedDayOf(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/** A typed "DD/MM/YYYY HH:MM" in local time; none for any other text. */
export function parseDayTime(typed: string): Date | undefined {
  const match = DAY_TIME.exec(typed.trim());
  if (!match) return undefined;
  const iso = isoDayOf(match[1]);
  const [hours, minutes] = [Number(match[2]), Number(match[3])];
  if (!iso || hours > 23 || minutes > 59) return undefined;
  const instant = localMidnight(iso)!;
  instant.setHours(hours, minutes);
  return instant;
}

/** An instant as "DD/MM/YYYY HH:MM" in local time, as a manager types it back. */
export function dayTimeTextOf(instant: Date): string {
  return localDateTime(formatUtcIso(instant));
}

export type DayRange =
  { ok: true; from: string; to: string } | { ok: false; errors: { from?: string; to?: string } };

/** A typed period as "YYYY-MM-DD" days (empty for an open end), or what is wrong with it. */
export function checkDayRange(from: string, to: string): DayRange {
  const days = { from: from.trim() && isoDayOf(from), to: to.trim() && isoDayOf(to) };
  const errors: { from?: string; to?: string } = {};
  if (days.from === undefined) errors.from = NOT_A_DAY;
  if (days.to === undefined) errors.to = NOT_A_DAY;
  if (errors.from || errors.to) return { ok: false, errors };
  if (days.from && days.to && days.from > days.to)
    return { ok: false, errors: { to: FROM_AFTER_TO } };
  return { ok: true, from: days.from ?? '', to: days.to ?? '' };
}
