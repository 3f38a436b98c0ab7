// The record checks that keep staff from forging their timesheets: a shift opens now and
// inside the site's fence, closes now and once, and pings fall within their shift. They run
// before the access rules, so that each refusal can say why; the rules stay as the backstop.
// pb_hooks/record-checks.js holds the same checks, with the same texts, for production.

import { fenceLimitM } from '../../src/lib/fence.ts';
import { haversineDistance } from '../../src/lib/distance.ts';
import type { Row } from '../filter/compile.ts';
import { ApiError } from '../http/errors.ts';
import { collectionByName, type CollectionDef } from '../schema.ts';
import { formatDate } from './dates.ts';
import {
  CLOCK_MARGIN_MS,
  judgePunch,
  pingAfterCheckOut,
  SHIFT_TIME_MESSAGES,
} from './shift-times.ts';

export { CLOCK_MARGIN_MS };

export const CHECK_MESSAGES = {
  notOwnShift: 'A shift can only be checked in for your own account.',
  notAssigned: 'You are not assigned to this site.',
  assignmentInactive: 'Your assignment to this site is not active.',
  alreadyOpen: 'You already have an open shift. Check out before checking in again.',
  closedAtCheckIn: 'A new shift cannot be checked out already. Check in first.',
  flagByStaff: 'Only a manager can flag a shift.',
  reviewByStaff: 'Only a manager can clear a shift for review.',
  checkInTime:
    "The check-in time is not the current time. Set your phone's clock to the network time and try again.",
  outsideFence: 'You are outside the site area. Move inside it to check in.',
  alreadyClosed: 'This shift is already checked out.',
  changeByStaff: 'Only a manager can change a shift after check-in.',
  checkOutMissing: 'A check-out needs the check-out time.',
  checkOutTime:
    "The check-out time is not the current time. Set your phone's clock to the network time and try again.",
  outBeforeIn: 'The check-out cannot be before the check-in.',
  pingNotOwnAccount: 'A ping can only be sent from your own account.',
  pingNotOwnShift: 'A ping can only be sent for your own shift.',
  pingInFuture:
    "The ping's time is in the future. Set your phone's clock to the network time and try again.",
  pingBeforeShift: "The ping's time is before its shift's check-in.",
  ...SHIFT_TIME_MESSAGES,
} as const;

/** What the checks read besides the record itself. */
export interface CheckLookups {
  findRow(def: CollectionDef, id: string): Row | undefined;
  /** The first stored row whose columns equal these values. */
  firstRow(def: CollectionDef, equal: Row): Row | undefined;
}

/** One write to check: the record as it would be stored, and as it is before an update. */
export interface CheckedWrite {
  def: CollectionDef;
  auth: Row | null;
  next: Row;
  current?: Row;
}

const CHECK_OUT_FIELDS = new Set([
  'check_out',
  'out_lat',
  'out_lng',
  'out_acc',
  'out_age_ms',
  'out_sent_at',
  'out_review',
]);

const refuse = (message: string): never => {
  throw new ApiError(400, message);
};

/** Milliseconds of a stored date-time; NaN when unset. */
const millis = (value: unknown): number =>
  typeof value === 'string' && value !== '' ? Date.parse(value.replace(' ', 'T')) : NaN;

/**
 * Judges a staff member's punch time by its age on the phone and writes the server's marks
 * into the record: when a late punch arrived, and why it needs review. What the phone sent
 * for the marks is overwritten.
 */
function markPunch(row: Row, side: 'in' | 'out', now: number, wrongTime: string): void {
  const field = side === 'in' ? 'check_in' : 'check_out';
  const verdict = judgePunch(
    {
      claimedMs: millis(row[field]),
      arrivalMs: now,
      ageMs: Number(row[`${side}_age_ms`] ?? 0),
    },
    wrongTime,
  );
  if (verdict.kind === 'refused') refuse(verdict.message);
  if (verdict.kind === 'late' && verdict.atMs !== millis(row[field])) {
    row[field] = formatDate(new Date(verdict.atMs));
  }
  row[`${side}_sent_at`] = verdict.kind === 'late' ? formatDate(new Date(now)) : '';
  row[`${side}_review`] = verdict.kind === 'late' ? verdict.review : '';
}

/** Managers are trusted with every record; every role other than "staff" manages. */
const isManager = (auth: Row) => (auth.role ?? '') !== '' && auth.role !== 'staff';

/** Refuses, with its reason, a write that the rules would refuse or that forges a record. */
export function checkWrite(lookups: CheckLookups, write: CheckedWrite, now = Date.now()): void {
  const { def, auth, next, current } = write;
  // Without a sign-in, the rules refuse on their own.
  if (auth && !isManager(auth)) {
    if (def.name === 'attendance' && !current) checkCheckIn(lookups, auth, next, now);
    if (def.name === 'attendance' && current) checkCheckOut(auth, current, next, now);
    if (def.name === 'pings') checkPing(lookups, auth, next, now);
  }
  if (def.name === 'attendance') checkShiftTimes(next);
}

function checkShiftTimes(shift: Row): void {
  if (shift.check_out !== '' && millis(shift.check_out) < millis(shift.check_in)) {
    refuse(CHECK_MESSAGES.outBeforeIn);
  }
}

function checkCheckIn(lookups: CheckLookups, auth: Row, shift: Row, now: number): void {
  if (shift.staff !== auth.id) refuse(CHECK_MESSAGES.notOwnShift);
  const assignments = collectionByName('assignments');
  const mine = { staff: auth.id, site: shift.site };
  if (!lookups.firstRow(assignments, mine)) refuse(CHECK_MESSAGES.notAssigned);
  if (!lookups.firstRow(assignments, { ...mine, active: 1 })) {
    refuse(CHECK_MESSAGES.assignmentInactive);
  }
  if (shift.check_out !== '') refuse(CHECK_MESSAGES.closedAtCheckIn);
  if (shift.flagged) refuse(CHECK_MESSAGES.flagByStaff);
  if (shift.review_cleared) refuse(CHECK_MESSAGES.reviewByStaff);
  // An unset time is left to the field validation.
  if (shift.check_in !== '') markPunch(shift, 'in', now, CHECK_MESSAGES.checkInTime);
  const site = lookups.findRow(collectionByName('sites'), String(shift.site));
  if (site) {
    const d = haversineDistance(
      Number(shift.in_lat),
      Number(shift.in_lng),
      Number(site.lat),
      Number(site.lng),
    );
    if (!(d <= fenceLimitM(site.radius_m, Number(shift.in_acc)))) {
      refuse(CHECK_MESSAGES.outsideFence);
    }
  }
  const attendance = collectionByName('attendance');
  if (lookups.firstRow(attendance, { staff: auth.id, check_out: '' })) {
    refuse(CHECK_MESSAGES.alreadyOpen);
  }
}

function checkCheckOut(auth: Row, current: Row, shift: Row, now: number): void {
  // Someone else's shift stays hidden: the rules answer as if it did not exist.
  if (current.staff !== auth.id) return;
  if (current.check_out !== '') refuse(CHECK_MESSAGES.alreadyClosed);
  const changed = Object.keys(shift).filter((field) => shift[field] !== current[field]);
  if (changed.includes('flagged')) refuse(CHECK_MESSAGES.flagByStaff);
  if (changed.includes('review_cleared')) refuse(CHECK_MESSAGES.reviewByStaff);
  if (changed.some((field) => !CHECK_OUT_FIELDS.has(field))) {
    refuse(CHECK_MESSAGES.changeByStaff);
  }
  if (shift.check_out === '') refuse(CHECK_MESSAGES.checkOutMissing);
  markPunch(shift, 'out', now, CHECK_MESSAGES.checkOutTime);
}

function checkPing(lookups: CheckLookups, auth: Row, ping: Row, now: number): void {
  if (ping.staff !== auth.id) refuse(CHECK_MESSAGES.pingNotOwnAccount);
  const shift = lookups.findRow(collectionByName('attendance'), String(ping.attendance));
  // A missing shift or time is left to the field validation.
  if (!shift || ping.ts === '') return;
  if (shift.staff !== auth.id) refuse(CHECK_MESSAGES.pingNotOwnShift);
  const ts = millis(ping.ts);
  if (ts > now + CLOCK_MARGIN_MS) refuse(CHECK_MESSAGES.pingInFuture);
  if (!(ts >= millis(shift.check_in) - CLOCK_MARGIN_MS)) refuse(CHECK_MESSAGES.pingBeforeShift);
  if (pingAfterCheckOut(ts, millis(shift.check_out))) refuse(CHECK_MESSAGES.pingAfterShift);
}
