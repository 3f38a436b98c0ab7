// Approved pay periods stay still: no shift whose check-in lies in a standing approval of its
// staff member is created, changed or corrected, until a manager reopens the approval. An
// approval holds the shifts and minutes stored for its period, and only reopens, once.

import { minutesOf } from '../lib/shiftHours.ts';
import { approvalTerms } from './fields.ts';
import { APPROVAL_MESSAGES as A } from './messages.ts';

type Fields = Readonly<Record<string, unknown>>;

/** What these checks read besides the write itself. */
export interface ApprovalLookups {
  /** Every approval of a staff member, reopened ones included. */
  approvals(staff: string): Fields[];
  /** A staff member's shifts whose check-in lies from `fromMs` up to, not including, `toMs`. */
  shiftsBetween(staff: string, fromMs: number, toMs: number): Fields[];
  record(collection: 'attendance', id: string): Fields | undefined;
}

export interface ApprovalWrite {
  collection: string;
  caller: { id: string; manager: boolean };
  next: Fields;
  current?: Fields;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** Milliseconds of a stored date-time ("T" or a space); NaN when unset. */
const millis = (value: unknown): number =>
  text(value) === '' ? NaN : Date.parse(text(value).replace(' ', 'T'));

const standing = (approval: Fields) => text(approval.reopened_by) === '';

/** The standing approval of `staff` whose period holds the instant `at`; none when unset. */
export function approvalAt(
  lookups: ApprovalLookups,
  staff: string,
  at: unknown,
): Fields | undefined {
  const ms = millis(at);
  if (!staff || Number.isNaN(ms)) return undefined;
  return lookups
    .approvals(staff)
    .find((a) => standing(a) && millis(a.starts_at) <= ms && ms < millis(a.ends_at));
}

/** The ids an approval lists, in a set. */
const approvedShiftIds = (approval: Fields): Set<string> =>
  new Set(text(approval.shifts).split(/\s+/).filter(Boolean));

/** Whole minutes of the closed shifts among `shifts`, as every page and file counts them. */
function closedMinutes(shifts: readonly Fields[]): number {
  return shifts.reduce((sum: number, json) => sum + minutesOf({ json }), 0);
}

/** The reason to refuse a write that would change an approved period or forge an approval. */
export function approvalRefusal(
  lookups: ApprovalLookups,
  write: ApprovalWrite,
): string | undefined {
  // Approvals and corrections are the managers' own: the rules refuse everyone else.
  if (!write.caller.manager && write.collection !== 'attendance') return undefined;
  switch (write.collection) {
    case 'attendance':
      return shiftRefusal(lookups, write);
    case 'corrections':
      return correctionRefusal(lookups, write);
    case 'approvals':
      return write.current ? reopenRefusal(write) : newApprovalRefusal(lookups, write);
    default:
      return undefined;
  }
}

function shiftRefusal(lookups: ApprovalLookups, { caller, next, current }: ApprovalWrite) {
  const staff = text((current ?? next).staff);
  // Someone else's shift stays hidden from staff: the rules answer as if it did not exist.
  if (!caller.manager && staff !== caller.id) return undefined;
  const held =
    (current && approvalAt(lookups, staff, current.check_in)) ||
    approvalAt(lookups, staff, next.check_in);
  if (!held) return undefined;
  if (!caller.manager) return A.approvedPunch;
  return current ? A.approvedShift : A.approvedNewShift;
}

/** A correction of an approved shift, or one that would move a shift into such a period. */
function correctionRefusal(lookups: ApprovalLookups, { next }: ApprovalWrite) {
  const shift = lookups.record('attendance', text(next.attendance));
  if (!shift) return undefined;
  const staff = text(shift.staff);
  const moved = next.field === 'check_in' ? approvalAt(lookups, staff, next.new_value) : undefined;
  return approvalAt(lookups, staff, shift.check_in) || moved ? A.approvedShift : undefined;
}

function newApprovalRefusal(lookups: ApprovalLookups, { next }: ApprovalWrite) {
  const staff = text(next.staff);
  const from = millis(next.starts_at);
  const to = millis(next.ends_at);
  // Unset values are left to the field validation.
  if (!staff || Number.isNaN(from) || Number.isNaN(to)) return undefined;
  if (!(to > from)) return A.periodOrder;
  const overlapping = lookups
    .approvals(staff)
    .some((a) => standing(a) && millis(a.starts_at) < to && from < millis(a.ends_at));
  if (overlapping) return A.overlaps;
  const stored = lookups.shiftsBetween(staff, from, to);
  const listed = approvedShiftIds(next);
  const sameShifts = listed.size === stored.length && stored.every((s) => listed.has(text(s.id)));
  if (!sameShifts || Number(next.minutes ?? 0) !== closedMinutes(stored)) return A.stale;
  return undefined;
}

function reopenRefusal({ caller, next, current }: ApprovalWrite) {
  if (!current) return undefined;
  if (!standing(current)) return A.alreadyReopened;
  if (approvalTerms.some((f) => String(next[f] ?? '') !== String(current[f] ?? '')))
    return A.onlyReopen;
  if (text(next.reopened_by) !== caller.id) return A.reopenByOther;
  if (text(next.reopen_reason).trim() === '') return A.reopenReason;
  return undefined;
}
