/*
 * Turns attendance records into the rows the dashboard lists and the CSV text it exports. Both go
 * through shiftRow, so they show the same texts. The hours are worked out from the backend's own
 * times, not from the formatted ones.
 */
import type { BackendRecord } from '../../src/backend/index.ts';
import { localDateText, localTimeText, parseDateTime } from '../../src/lib/date-time.ts';
import { formatOneDecimal } from '../../src/lib/number-format.ts';
import { toCsv } from './csv.ts';
import { expandedOf, textOf } from './records.ts';

/**
 * Only position ties these titles to the cells built in attendanceCsv, so change both together.
 */
export const ATTENDANCE_CSV_HEADER = [
  'Staff',
  'E-mail',
  'Site',
  'Check in',
  'Check out',
  'Hours',
  'Flagged',
] as const;

/** A backend date-time as local "DD/MM/YYYY HH:MM"; empty when missing or unreadable. */
export function localDateTime(text: string): string {
  return text && parseDateTime(text) ? `${localDateText(text)} ${localTimeText(text)}` : '';
}

/** Whole minutes from check-in to check-out, in hours; none while the shift is open. */
export function shiftHours(checkIn: string, checkOut: string): number | undefined {
  const start = checkIn ? parseDateTime(checkIn) : null;
  const end = checkOut ? parseDateTime(checkOut) : null;
  if (!start || !end) return undefined;
  // From 08:00:00 to 16:30:59 is 510 whole minutes, which gives 8.5 hours. A check-out before the
  // check-in gives a negative number.
  return Math.trunc((end.getTime() - start.getTime()) / 60000) / 60;
}

/** One shift as the dashboard lists and exports it. */
export interface ShiftRow {
  staff: string;
  email: string;
  site: string;
  checkIn: string;
  checkOut: string;
  hours: string;
  flagged: boolean;
}

export function shiftRow(record: BackendRecord): ShiftRow {
  const json = record.json;
  const staff = expandedOf(record, 'staff');
  const checkIn = textOf(json, 'check_in');
  const checkOut = textOf(json, 'check_out');
  const hours = shiftHours(checkIn, checkOut);
  // The hours are compared with undefined, so a shift of zero minutes still shows a number and
  // only a missing value leaves the cell empty.
  return {
    staff: textOf(staff, 'name'),
    email: textOf(staff, 'email'),
    site: textOf(expandedOf(record, 'site'), 'name'),
    checkIn: localDateTime(checkIn),
    checkOut: localDateTime(checkOut),
    hours: hours === undefined ? '' : formatOneDecimal(hours),
    flagged: json.flagged === true,
  };
}

export function attendanceCsv(records: readonly BackendRecord[]): string {
  const rows = records
    .map(shiftRow)
    .map((row) => [
      row.staff,
      row.email,
      row.site,
      row.checkIn,
      row.checkOut,
      row.hours,
      row.flagged ? 'yes' : '',
    ]);
  return toCsv(ATTENDANCE_CSV_HEADER, rows);
}
