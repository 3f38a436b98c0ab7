import { bindFilter, type BackendClient, type BackendRecord } from '../shared/backend/index.ts';
import { formatUtcIso, localDateText } from '../shared/lib/dateTime.ts';
import { hoursText } from '../shared/lib/hours.ts';
import { instantOf } from '../shared/lib/shiftHours.ts';
import { localDateTime } from './attendanceCsv.ts';
import { localMidnight } from './attendanceFilter.ts';
import { expandedOf, textOf, userLabel } from './records.ts';
import type { TimesheetPerson } from './timesheet.ts';

/** A manager's sign-off of a staff member's period, and its reopening with a reason. */

/** A period of local days "YYYY-MM-DD", both included. */
export interface ApprovalDays {
  from: string;
  to: string;
}

/** The instants a period of local days runs between: its first midnight to the one after it. */
export function periodBounds(days: ApprovalDays): { starts: Date; ends: Date } | undefined {
  const starts = localMidnight(days.from);
  const ends = localMidnight(days.to, 1);
  return starts && ends ? { starts, ends } : undefined;
}

/** The approval of one person's shown period: every shift of it, and the minutes of the closed ones. */
export function approvalBody(person: TimesheetPerson, days: ApprovalDays, by: string) {
  const bounds = periodBounds(days);
  if (!bounds) throw new Error(`not a period: ${days.from} – ${days.to}`);
  const shifts = person.weeks.flatMap((w) => w.days.flatMap((d) => d.shifts.map((s) => s.id)));
  return {
    staff: person.staffId,
    period_from: days.from,
    period_to: days.to,
    starts_at: formatUtcIso(bounds.starts),
    ends_at: formatUtcIso(bounds.ends),
    minutes: person.tally.minutes,
    shifts: shifts.join(' '),
    by,
  };
}

/** A period as the manager reads it: "03/03/2025 – 09/03/2025". */
export const periodText = (days: ApprovalDays) =>
  `${localDateText(days.from)} – ${localDateText(days.to)}`;

/**
 * The warning before approving a period that has not ended by `now`: staff punches into an
 * approved period are refused, so the rest of it is closed to them until a reopening.
 */
export function unendedPeriodWarning(days: ApprovalDays, now = new Date()): string | undefined {
  const bounds = periodBounds(days);
  if (!bounds || now >= bounds.ends) return undefined;
  return (
    'This period has not ended yet: once it is approved, every check-in and check-out from now ' +
    `to the end of ${localDateText(days.to)} is refused until the approval is reopened.`
  );
}

/** What a manager is asked before approving the hours of `whom` (a name, or "3 staff members"). */
export function approvalQuestion(whom: string, days: ApprovalDays, now = new Date()): string {
  return [
    `Approve the hours of ${whom} for ${periodText(days)}?`,
    'Their shifts in this period cannot change until an approval is reopened.',
    unendedPeriodWarning(days, now),
  ]
    .filter(Boolean)
    .join(' ');
}

export const isStanding = (approval: BackendRecord) => textOf(approval.json, 'reopened_by') === '';

/** The approvals, oldest first, whose periods overlap these days. */
export async function approvalsOverlapping(
  client: BackendClient,
  days: ApprovalDays,
): Promise<BackendRecord[]> {
  const bounds = periodBounds(days);
  if (!bounds) return [];
  const filter = bindFilter('starts_at < {:ends} && ends_at > {:starts}', {
    starts: bounds.starts,
    ends: bounds.ends,
  });
  return client.listAll('approvals', { filter, sort: 'created', expand: 'by,reopened_by' });
}

/** The approvals, oldest first, whose periods hold this shift's check-in. */
export function approvalsOfShift(
  approvals: readonly BackendRecord[],
  shift: BackendRecord,
): BackendRecord[] {
  const checkIn = instantOf(shift, 'check_in');
  if (!checkIn) return [];
  return approvals.filter((a) => {
    const starts = instantOf(a, 'starts_at');
    const ends = instantOf(a, 'ends_at');
    return (
      textOf(a.json, 'staff') === textOf(shift.json, 'staff') &&
      !!starts &&
      !!ends &&
      starts <= checkIn &&
      checkIn < ends
    );
  });
}

/** Every approval, oldest first: a few a week, for files that span any period. */
export function allApprovals(client: BackendClient): Promise<BackendRecord[]> {
  return client.listAll('approvals', { sort: 'created', expand: 'by,reopened_by' });
}

/** The approvals, oldest first, whose periods hold this shift's check-in, from the backend. */
export async function approvalsOfShiftIn(
  client: BackendClient,
  shift: BackendRecord,
): Promise<BackendRecord[]> {
  const checkIn = instantOf(shift, 'check_in');
  if (!checkIn) return [];
  const filter = bindFilter('staff = {:staff} && starts_at <= {:at} && ends_at > {:at}', {
    staff: textOf(shift.json, 'staff'),
    at: checkIn,
  });
  return client.listAll('approvals', { filter, sort: 'created', expand: 'by,reopened_by' });
}

export const approvalsOfStaff = (approvals: readonly BackendRecord[], staff: string) =>
  approvals.filter((a) => textOf(a.json, 'staff') === staff);

const nameOf = (approval: BackendRecord, field: string) =>
  userLabel(expandedOf(approval, field)) || textOf(approval.json, field);

/**
 * "Approved by Mariam Shareef on 01/01/2027 10:00: 03/03/2025 – 09/03/2025, 83.45 h, 12 shifts",
 * then, once reopened, "Reopened by … on …: reason"; times written by `dateTime`.
 */
export function approvalLines(
  approval: BackendRecord,
  dateTime: (text: string) => string = localDateTime,
): string[] {
  const json = approval.json;
  const count = textOf(json, 'shifts').split(/\s+/).filter(Boolean).length;
  const period = periodText({ from: textOf(json, 'period_from'), to: textOf(json, 'period_to') });
  const minutes = typeof json.minutes === 'number' ? json.minutes : 0;
  const approved =
    `Approved by ${nameOf(approval, 'by')} on ${dateTime(textOf(json, 'created'))}: ${period}, ` +
    `${hoursText(minutes, 2)} h, ${count} shift${count === 1 ? '' : 's'}`;
  if (isStanding(approval)) return [approved];
  const reopened =
    `Reopened by ${nameOf(approval, 'reopened_by')} on ${dateTime(textOf(json, 'updated'))}: ` +
    textOf(json, 'reopen_reason');
  return [approved, reopened];
}

/** Approvals as one cell of a file. */
export function approvalsText(
  approvals: readonly BackendRecord[],
  dateTime: (text: string) => string,
): string {
  return approvals.flatMap((a) => approvalLines(a, dateTime)).join('; ');
}
