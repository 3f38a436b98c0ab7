import type { BackendRecord } from '../shared/backend/index.ts';
import { localDateText, localTimeText, parseDateTime } from '../shared/lib/dateTime.ts';
import { hoursText } from '../shared/lib/hours.ts';
import { isOpenShift, minutesOf } from '../shared/lib/shiftHours.ts';
import { toCsv } from './csv.ts';
import { expandedOf, textOf } from './records.ts';
import { needsReview, reviewText, type Review } from './reviews.ts';

export const ATTENDANCE_CSV_HEADER = [
  'Staff',
  'E-mail',
  'Site',
  'Check in',
  'Check out',
  'Hours',
  'Flagged',
  'Corrections',
  'Approval',
] as const;

/** A backend date-time as local "DD/MM/YYYY HH:MM"; empty when missing or unreadable. */
export function localDateTime(text: string): string {
  return text && parseDateTime(text) ? `${localDateText(text)} ${localTimeText(text)}` : '';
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
  return {
    staff: textOf(staff, 'name'),
    email: textOf(staff, 'email'),
    site: textOf(expandedOf(record, 'site'), 'name'),
    checkIn: localDateTime(checkIn),
    checkOut: localDateTime(checkOut),
    hours: isOpenShift(record) ? '' : hoursText(minutesOf(record), 2),
    flagged: json.flagged === true,
  };
}

/**
 * The shifts, each with its corrections (`correctionText` of each) in one cell. *Flagged* says
 * "yes" for a manager's flag and gives the reasons of a review the shift still waits for;
 * *Approval* the approvals of the shift's period, by shift id.
 */
export function attendanceCsv(
  records: readonly BackendRecord[],
  corrections: ReadonlyMap<string, readonly string[]> = new Map(),
  reviews: ReadonlyMap<string, Review> = new Map(),
  approvals: ReadonlyMap<string, string> = new Map(),
): string {
  const rows = records.map((record) => {
    const row = shiftRow(record);
    const review = reviews.get(record.id);
    const flagged = [
      row.flagged ? 'yes' : '',
      needsReview(review) ? `Review: ${reviewText(review)}` : '',
    ];
    return [
      row.staff,
      row.email,
      row.site,
      row.checkIn,
      row.checkOut,
      row.hours,
      flagged.filter(Boolean).join('; '),
      (corrections.get(record.id) ?? []).join('; '),
      approvals.get(record.id) ?? '',
    ];
  });
  return toCsv(ATTENDANCE_CSV_HEADER, rows);
}
