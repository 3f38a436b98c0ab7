/** Reads of one attendance record's times: whether it is open, its hours and its local day. */
import { localDay } from './calendar.ts';
import { parseDateTime } from './dateTime.ts';

/** The part of an attendance record these reads need. */
export interface AttendanceRecordLike {
  readonly json: Readonly<Record<string, unknown>>;
}

const MINUTE_MS = 60_000;

/** A date-time field as an instant; none when missing, empty or unreadable. */
export function instantOf(record: AttendanceRecordLike, field: string): Date | null {
  const value = record.json[field];
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/** An open shift has no check-out text (missing or empty); an unreadable one counts as closed. */
export function isOpenShift(record: AttendanceRecordLike): boolean {
  const value = record.json['check_out'];
  return value === undefined || value === null || value === '';
}

/** Whole minutes from check-in to check-out (leftover seconds dropped); 0 when either end is absent. */
export function minutesOf(record: AttendanceRecordLike): number {
  const checkIn = instantOf(record, 'check_in');
  const checkOut = instantOf(record, 'check_out');
  if (checkIn === null || checkOut === null) return 0;
  const minutes = Math.trunc((checkOut.getTime() - checkIn.getTime()) / MINUTE_MS);
  return minutes === 0 ? 0 : minutes; // never -0 from a few seconds backwards
}

/** `minutesOf` as hours, for charts; texts of hours come from the minutes (shared/lib/hours.ts). */
export function hoursOf(record: AttendanceRecordLike): number {
  const minutes = minutesOf(record);
  return minutes === 0 ? 0 : minutes / 60;
}

/** The local day of the check-in; a shift past midnight belongs wholly to it. */
export function dayOf(record: AttendanceRecordLike): Date | null {
  const checkIn = instantOf(record, 'check_in');
  return checkIn === null ? null : localDay(checkIn);
}
