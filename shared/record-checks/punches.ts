// When a ping or a punch may fall, given its shift and its arrival. A punch kept on the phone
// carries its age by the phone's monotonic clock, which its user cannot set; "arrival − age"
// is the time the server believes.

import { CHECK_MESSAGES as M } from './messages.ts';

/** How far a phone's clock may be from the server's. */
export const CLOCK_MARGIN_MS = 2 * 60 * 1000;

/**
 * The longest a punch may wait on the phone. The phone's line holds about two days of pings
 * (1000 at one every three minutes), so a punch older than that would arrive without its
 * trail; and by then the week's timesheet is usually closed: a manager enters it instead.
 */
export const MAX_PUNCH_DELAY_MS = 48 * 60 * 60 * 1000;

/** The age a phone sends for a kept punch when its monotonic clock restarted since. */
export const UNKNOWN_AGE = -1;

export const REVIEW_REASONS = {
  ageUnknown: 'The phone restarted before this punch was sent, so its time cannot be confirmed.',
} as const;

/** The reason for review of a kept punch whose clock time its elapsed time does not bear out. */
export function clockDisagreesReason(claimedMs: number, trueMs: number): string {
  const minutes = Math.max(1, Math.round(Math.abs(claimedMs - trueMs) / 60000));
  const way = claimedMs > trueMs ? 'ahead of' : 'behind';
  return `The phone's clock was ${minutes} min ${way} the time it kept since this punch, which is the time recorded.`;
}

/**
 * Whether a ping's time lies after its shift's check-out, beyond the clocks' margin: the
 * phone went on tracking a shift that was closed. A ping captured before the check-out and
 * delivered late is in time. `checkOutMs` is NaN while the shift is open.
 */
export function pingAfterCheckOut(pingMs: number, checkOutMs: number): boolean {
  return pingMs > checkOutMs + CLOCK_MARGIN_MS;
}

/** What becomes of a check-in or check-out time. */
export type PunchVerdict =
  | { kind: 'refused'; message: string }
  | { kind: 'onTime' }
  /**
   * Kept on the phone and sent later, to be recorded at `atMs`: the phone's clock time when
   * its age bears it out or is unknown, else "arrival − age". `review` is '' when borne out.
   */
  | { kind: 'late'; atMs: number; review: string };

export interface Punch {
  /** The time the phone's clock gave the punch. */
  claimedMs: number;
  /** The server's time on arrival. */
  arrivalMs: number;
  /**
   * How long the punch waited on the phone by its monotonic clock: 0 (or unset) for a punch
   * sent at once, `UNKNOWN_AGE` (any negative) when the phone restarted meanwhile.
   */
  ageMs: number;
}

/**
 * Judges a punch's time, taken at "arrival − age", which the user cannot set. One sent within
 * the margin must agree with it (the phone can still set its clock). A later one that agrees
 * is borne out; one that does not is recorded at "arrival − age", and it and one whose age
 * is unknown are kept and marked for review.
 * A claimed time in the future with an unknown age, and any punch older than the bound, are
 * refused.
 */
export function judgePunch(
  { claimedMs, arrivalMs, ageMs }: Punch,
  wrongTime: string,
): PunchVerdict {
  const refused = (message: string): PunchVerdict => ({ kind: 'refused', message });
  if (ageMs < 0) {
    if (claimedMs > arrivalMs + CLOCK_MARGIN_MS) return refused(wrongTime);
    if (arrivalMs - claimedMs > MAX_PUNCH_DELAY_MS) return refused(M.punchTooLate);
    return { kind: 'late', atMs: claimedMs, review: REVIEW_REASONS.ageUnknown };
  }
  const age = Number.isFinite(ageMs) ? ageMs : 0;
  if (age > MAX_PUNCH_DELAY_MS) return refused(M.punchTooLate);
  const trueMs = arrivalMs - age;
  const agrees = Math.abs(claimedMs - trueMs) <= CLOCK_MARGIN_MS;
  // Sent within the margin, it is a punch of now, and the phone can still set its clock.
  if (age <= CLOCK_MARGIN_MS) return agrees ? { kind: 'onTime' } : refused(wrongTime);
  // Borne out, the phone's own time stands; if not, the time it kept does.
  return agrees
    ? { kind: 'late', atMs: claimedMs, review: '' }
    : { kind: 'late', atMs: trueMs, review: clockDisagreesReason(claimedMs, trueMs) };
}
