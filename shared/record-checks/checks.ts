// The record checks that keep staff from forging their timesheets and managers from changing
// a shift time without its own record: a shift opens now and inside the site's fence, closes
// now and once, pings fall within their shift, and each change of a shift time comes with a
// correction from the time stored to the new one. Both servers run them before their access
// rules, so that each refusal can say why; the rules stay as the backstop. Pure: what they
// read besides the write itself comes through `CheckLookups`.

import { fenceLimitM } from '../lib/fence.ts';
import { haversineDistance } from '../lib/distance.ts';
import { approvalRefusal } from './approvals.ts';
import { requestRefusal, type RequestLookups } from './requests.ts';
import { outOfBounds } from './bounds.ts';
import {
  checkOutFields,
  correctedFields,
  keptCheckOutFields,
  punchAgeFields,
  serverWrittenFields,
} from './fields.ts';
import {
  ageMessage,
  CHECK_MESSAGES as M,
  modifierMessage,
  serverWrittenMessage,
} from './messages.ts';
import {
  CLOCK_MARGIN_MS,
  judgePunch,
  pingAfterCheckOut,
  placedAt,
  REVIEW_REASONS,
  type PunchVerdict,
} from './punches.ts';

export { CLOCK_MARGIN_MS };

/**
 * A record's fields as plain values: texts (relations and date-times too, "" when unset),
 * numbers, and booleans (or 0 and 1).
 */
export type Fields = Readonly<Record<string, unknown>>;

/** The signed-in account of a request; a missing role counts as staff. */
export interface Caller {
  id: string;
  role: string;
}

/** What the checks read besides the write itself. */
export interface CheckLookups extends RequestLookups {
  record(collection: 'sites' | 'attendance' | 'corrections', id: string): Fields | undefined;
  /** Whether `staff` has an assignment to `site` (an active one, when asked). */
  isAssigned(staff: string, site: string, activeOnly: boolean): boolean;
  hasOpenShift(staff: string): boolean;
  /** The correction of this shift time recorded last. */
  latestCorrection(attendance: string, field: string): Fields | undefined;
  /**
   * Whether a shift of `staff` other than `except` overlaps the span from `fromMs` to `toMs`
   * (Infinity for a shift still open); an open stored shift runs on.
   */
  overlapsShift(staff: string, fromMs: number, toMs: number, except: string): boolean;
}

/** One write to check: the record as it would be stored, and as it is before an update. */
export interface CheckedWrite {
  collection: string;
  /** Null without a sign-in: the rules refuse on their own. */
  caller: Caller | null;
  next: Fields;
  current?: Fields;
  /** The fields that the request's body named. */
  sent: readonly string[];
}

export interface Refusal {
  message: string;
  /** The field it concerns, with the validation code to report under it. */
  field?: { name: string; code: string };
}

/** Managers are trusted with most of every record; every role other than "staff" manages. */
const isManager = (caller: Caller) => caller.role !== '' && caller.role !== 'staff';

/** Milliseconds of a stored date-time ("T" or a space); NaN when unset. */
const millis = (value: unknown): number =>
  typeof value === 'string' && value !== '' ? Date.parse(value.replace(' ', 'T')) : NaN;

type Side = 'in' | 'out';
const timeField = (side: Side) => (side === 'in' ? 'check_in' : 'check_out');

/** The verdict on a staff member's punch: its time, judged by its age on the phone. */
function punchVerdict(shift: Fields, side: Side, now: number, wrongTime: string): PunchVerdict {
  const age = Number(shift[`${side}_age_ms`] ?? 0);
  return judgePunch(
    { claimedMs: millis(shift[timeField(side)]), arrivalMs: now, ageMs: age },
    wrongTime,
  );
}

/**
 * The fields the server writes beside a write that `writeRefusal` let pass, as the values to
 * store (date-times as `dateField` writes them; none for a write it leaves alone): on a staff
 * member's check-in or check-out, the time to record when the phone's claim is not borne out,
 * when a punch kept on the phone arrived, and why a manager should look at it; on a manager's
 * clearing of a review, who cleared it and when.
 */
export function serverMarks<DateValue>(
  lookups: CheckLookups,
  write: CheckedWrite,
  dateField: (ms: number | null) => DateValue,
  now = Date.now(),
): Record<string, DateValue | string> | undefined {
  const { collection, caller } = write;
  if (!caller) return undefined;
  if (collection === 'pings')
    return isManager(caller) ? undefined : pingMarks(write, dateField, now);
  if (collection !== 'attendance') return undefined;
  return isManager(caller)
    ? clearMarks(write, caller, dateField, now)
    : punchMarks(lookups, write, dateField, now);
}

function punchMarks<DateValue>(
  lookups: CheckLookups,
  { next, current }: CheckedWrite,
  dateField: (ms: number | null) => DateValue,
  now: number,
): Record<string, DateValue | string> {
  const side: Side = current ? 'out' : 'in';
  const field = timeField(side);
  const wrongTime = side === 'in' ? M.checkInTime : M.checkOutTime;
  const verdict = (next[field] ?? '') === '' ? undefined : punchVerdict(next, side, now, wrongTime);
  if (!verdict || verdict.kind === 'refused') {
    return { [`${side}_sent_at`]: dateField(null), [`${side}_review`]: '' };
  }
  const { atMs } = verdict;
  // A punch that would overlap a stored shift is kept for review rather than refused:
  // refused, the shift would be lost with every ping of it behind it on the phone. A check-in
  // falls inside another shift or not; its check-out tells the whole span.
  const [fromMs, toMs] = side === 'in' ? [atMs, atMs] : [millis(next.check_in), atMs];
  const overlaps = lookups.overlapsShift(String(next.staff), fromMs, toMs, String(next.id ?? ''));
  const reasons = [
    verdict.kind === 'late' ? verdict.review : '',
    overlaps ? REVIEW_REASONS.overlap : '',
  ];
  return {
    ...(atMs !== millis(next[field]) ? { [field]: dateField(atMs) } : {}),
    [`${side}_sent_at`]: dateField(verdict.kind === 'late' ? now : null),
    [`${side}_review`]: reasons.filter((r) => r !== '').join(' '),
  };
}

/** A ping's time as the server places it (see `pingTime`), when that is not the phone's. */
function pingMarks<DateValue>(
  { next, sent }: CheckedWrite,
  dateField: (ms: number | null) => DateValue,
  now: number,
): Record<string, DateValue> | undefined {
  // An unset or unreadable time is left to the field validation.
  const placed = pingTime(next, sent, now);
  return typeof placed === 'number' && Number.isFinite(placed) && placed !== millis(next.ts)
    ? { ts: dateField(placed) }
    : undefined;
}

/**
 * Where a ping falls: placed by its age (see `placedAt`); from a build that sends no age, or
 * with an unknown one, at the phone's time, which may not lie ahead of its arrival. A text is
 * the reason to refuse it.
 */
function pingTime(ping: Fields, sent: readonly string[], now: number): number | string {
  const claimedMs = millis(ping.ts);
  const ageMs = sent.includes('age_ms') ? Number(ping.age_ms) : -1;
  if (ageMs >= 0) return placedAt({ claimedMs, arrivalMs: now, ageMs });
  return claimedMs > now + CLOCK_MARGIN_MS ? M.pingInFuture : claimedMs;
}

function clearMarks<DateValue>(
  { next, current }: CheckedWrite,
  caller: Caller,
  dateField: (ms: number | null) => DateValue,
  now: number,
): Record<string, DateValue | string> | undefined {
  if (!differs(next, current, 'review_cleared')) return undefined;
  const cleared = isSet(next.review_cleared);
  return {
    review_cleared_by: cleared ? caller.id : '',
    review_cleared_at: dateField(cleared ? now : null),
  };
}

function punchRefusal(shift: Fields, side: Side, now: number, wrongTime: string) {
  const verdict = punchVerdict(shift, side, now, wrongTime);
  return verdict.kind === 'refused' ? verdict.message : undefined;
}

/** The time at which a staff member's check-out will be stored, judged against its check-in. */
function checkOutOrderRefusal(current: Fields, shift: Fields, now: number): string | undefined {
  const verdict = punchVerdict(shift, 'out', now, M.checkOutTime);
  if (verdict.kind === 'refused') return verdict.message;
  return verdict.atMs < millis(current.check_in) ? M.outBeforeIn : undefined;
}

/** Two date-times name the same instant, or are both unset. */
const sameTime = (a: unknown, b: unknown) =>
  (a ?? '') === '' ? (b ?? '') === '' : millis(a) === millis(b);

const isSet = (value: unknown) => value === true || value === 1;

/** A "+field", "field+" or "field-" key asks the server to compute the value it stores. */
const isModifier = (key: string) => /^\+|[+-]$/.test(key);

/**
 * Refuses a request body that the record checks could not judge as it stands: modifier keys
 * (the stored value would be computed after the checks saw another one) and numbers outside
 * their range. Runs before anything else reads the body.
 */
export function bodyRefusal(collection: string, body: Fields): Refusal | undefined {
  const modifier = Object.keys(body).find(isModifier);
  if (modifier) {
    return {
      message: modifierMessage(modifier),
      field: { name: modifier, code: 'validation_unknown_field' },
    };
  }
  const outside = outOfBounds(collection, body);
  if (outside) {
    return {
      message: outside.message,
      field: { name: outside.field, code: 'validation_number_out_of_range' },
    };
  }
  return undefined;
}

/** Whether `writeRefusal` judges writes of this collection; it lets every other one pass. */
export const judgesWrites = (collection: string): boolean =>
  ['attendance', 'pings', 'corrections', 'approvals', 'correction_requests'].includes(collection);

/** The reason to refuse a write that the rules would refuse or that forges a record. */
export function writeRefusal(
  lookups: CheckLookups,
  write: CheckedWrite,
  now = Date.now(),
): Refusal | undefined {
  const message = refusalMessage(lookups, write, now);
  return message === undefined ? undefined : { message };
}

function refusalMessage(
  lookups: CheckLookups,
  write: CheckedWrite,
  now: number,
): string | undefined {
  const { collection, caller, next, current } = write;
  if (!judgesWrites(collection)) return undefined;
  const serverWritten = caller ? serverFieldRefusal(write, caller) : undefined;
  if (serverWritten) return serverWritten;
  // An approved period's refusal comes first: nothing else about the write can mend it.
  if (caller) {
    const manager = isManager(caller);
    const held = approvalRefusal(lookups, {
      collection,
      caller: { id: caller.id, manager },
      next,
      current,
    });
    if (held) return held;
    if (collection === 'correction_requests') {
      return requestRefusal(lookups, { caller: { id: caller.id, manager }, next, current }, now);
    }
  }
  // A staff member's times are judged where the server places them.
  if (caller && !isManager(caller)) {
    if (collection === 'pings') return pingRefusal(lookups, caller, next, write.sent, now);
    return current
      ? checkOutRefusal(caller, current, next, now)
      : checkInRefusal(lookups, caller, next, now);
  }
  if (collection !== 'attendance') return undefined;
  const disordered = shiftTimesRefusal(next);
  if (disordered) return disordered;
  if (!caller) return undefined;
  const uncorrected = current ? correctionRefusal(lookups, caller, current, next) : undefined;
  return uncorrected ?? overlapRefusal(lookups, next, current);
}

/** A manager's shift, new or with its times changed, may not overlap another of that person. */
function overlapRefusal(
  lookups: CheckLookups,
  shift: Fields,
  current?: Fields,
): string | undefined {
  const moved =
    !current || correctedFields.some((field) => !sameTime(shift[field], current[field]));
  if (!moved) return undefined;
  // An open shift's check-in falls inside another shift or not; its check-out, when it is
  // entered, tells the whole span, as for a staff member's punches.
  const inMs = millis(shift.check_in);
  const outMs = millis(shift.check_out);
  const overlaps = lookups.overlapsShift(
    String(shift.staff ?? ''),
    inMs,
    Number.isNaN(outMs) ? inMs : outMs,
    String(shift.id ?? ''),
  );
  return overlaps ? M.overlapsShift : undefined;
}

/** Whether a field holds nothing: unset, empty, zero or false. */
const isUnset = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

/** Whether the write changes `field`; for a new record, whether it sets it at all. */
function differs(next: Fields, current: Fields | undefined, field: string): boolean {
  const [a, b] = [next[field], current?.[field]];
  return !(isUnset(a) && isUnset(b)) && a !== b;
}

/**
 * The server's own fields, set or changed by a request; a punch's age other than by that
 * punch. Someone else's shift stays hidden from staff: the rules answer as if it did not exist.
 */
function serverFieldRefusal(write: CheckedWrite, caller: Caller): string | undefined {
  const { collection, next, current } = write;
  if (!isManager(caller) && current && current.staff !== caller.id) return undefined;
  const written = (serverWrittenFields[collection] ?? []).find((f) => differs(next, current, f));
  if (written) return serverWrittenMessage(written);
  if (collection !== 'attendance') return undefined;
  const own = isManager(caller) ? undefined : current ? punchAgeFields.out : punchAgeFields.in;
  const age = Object.values(punchAgeFields).find((f) => f !== own && differs(next, current, f));
  return age ? ageMessage(age) : undefined;
}

function shiftTimesRefusal(shift: Fields): string | undefined {
  if ((shift.check_out ?? '') !== '' && millis(shift.check_out) < millis(shift.check_in)) {
    return M.outBeforeIn;
  }
  return undefined;
}

function checkInRefusal(
  lookups: CheckLookups,
  caller: Caller,
  shift: Fields,
  now: number,
): string | undefined {
  if (shift.staff !== caller.id) return M.notOwnShift;
  const site = String(shift.site ?? '');
  if (!lookups.isAssigned(caller.id, site, false)) return M.notAssigned;
  if (!lookups.isAssigned(caller.id, site, true)) return M.assignmentInactive;
  if ((shift.check_out ?? '') !== '') return M.closedAtCheckIn;
  if (isSet(shift.flagged)) return M.flagByStaff;
  if (isSet(shift.review_cleared)) return M.reviewByStaff;
  // An unset time is left to the field validation.
  if ((shift.check_in ?? '') !== '') {
    const wrongTime = punchRefusal(shift, 'in', now, M.checkInTime);
    if (wrongTime) return wrongTime;
  }
  const fence = lookups.record('sites', site);
  if (fence) {
    const d = haversineDistance(
      Number(shift.in_lat),
      Number(shift.in_lng),
      Number(fence.lat),
      Number(fence.lng),
    );
    if (!(d <= fenceLimitM(fence.radius_m, Number(shift.in_acc)))) return M.outsideFence;
  }
  if (lookups.hasOpenShift(caller.id)) return M.alreadyOpen;
  return undefined;
}

function checkOutRefusal(
  caller: Caller,
  current: Fields,
  shift: Fields,
  now: number,
): string | undefined {
  // Someone else's shift stays hidden: the rules answer as if it did not exist.
  if (current.staff !== caller.id) return undefined;
  if ((current.check_out ?? '') !== '') return M.alreadyClosed;
  const changed = (field: string) => shift[field] !== current[field];
  if (changed('flagged')) return M.flagByStaff;
  if (changed('review_cleared')) return M.reviewByStaff;
  const fields = Object.keys({ ...current, ...shift });
  const writable = (field: string) =>
    checkOutFields.includes(field) || keptCheckOutFields.includes(field);
  if (fields.some((field) => !writable(field) && changed(field))) {
    return M.changeByStaff;
  }
  if ((shift.check_out ?? '') === '') return M.checkOutMissing;
  return checkOutOrderRefusal(current, shift, now);
}

/**
 * A shift time changes only with the correction recorded last for it, by this manager, from
 * the time stored now to the new one: an older correction, or one that was already applied,
 * opens nothing.
 */
function correctionRefusal(
  lookups: CheckLookups,
  caller: Caller,
  current: Fields,
  shift: Fields,
): string | undefined {
  for (const field of correctedFields) {
    if (sameTime(shift[field], current[field])) continue;
    const correction = lookups.latestCorrection(String(current.id), field);
    const matches =
      correction !== undefined &&
      correction.by === caller.id &&
      sameTime(correction.old_value, current[field]) &&
      sameTime(correction.new_value, shift[field]);
    if (!matches) return M.uncorrectedTime;
  }
  return undefined;
}

function pingRefusal(
  lookups: CheckLookups,
  caller: Caller,
  ping: Fields,
  sent: readonly string[],
  now: number,
): string | undefined {
  if (ping.staff !== caller.id) return M.pingNotOwnAccount;
  const shift = lookups.record('attendance', String(ping.attendance ?? ''));
  // A missing shift or time is left to the field validation.
  if (!shift || (ping.ts ?? '') === '') return undefined;
  if (shift.staff !== caller.id) return M.pingNotOwnShift;
  const ts = pingTime(ping, sent, now);
  if (typeof ts === 'string') return ts;
  // Its age can put it nowhere outside its own shift.
  if (!(ts >= millis(shift.check_in) - CLOCK_MARGIN_MS)) return M.pingBeforeShift;
  if (pingAfterCheckOut(ts, millis(shift.check_out))) return M.pingAfterShift;
  return undefined;
}
