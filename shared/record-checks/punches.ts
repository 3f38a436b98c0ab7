// When a ping or a punch may fall, given its shift and its arrival. Every entry of the phone's
// line carries its age by the phone's monotonic clock, which its user cannot set; "arrival −
// age" is the time the server believes, whatever the phone's wall clock says.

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
  overlap: 'This shift overlaps another shift of the same person.',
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
  /** Sent at once, to be recorded at `atMs`. */
  | { kind: 'onTime'; atMs: number }
  /**
   * Kept on the phone and sent later, to be recorded at `atMs`: the phone's clock time when
   * its age bears it out or is unknown, else "arrival − age". `review` is '' when borne out.
   */
  | { kind: 'late'; atMs: number; review: string };

export interface Punch {
  /** The time the phone's clock gave the entry. */
  claimedMs: number;
  /** The server's time on arrival. */
  arrivalMs: number;
  /**
   * How long the entry waited on the phone by its monotonic clock: 0 (or unset) for one sent
   * at once, `UNKNOWN_AGE` (any negative) when the phone restarted meanwhile.
   */
  ageMs: number;
}

/**
 * Where the server places an entry of known age: at "arrival − age", unless the phone's own
 * time agrees with that to the clocks' margin, and then at the phone's time, which is finer
 * than the network's delays. A phone whose wall clock is wrong thus loses nothing.
 */
export function placedAt({ claimedMs, arrivalMs, ageMs }: Punch): number {
  const trueMs = arrivalMs - ageMs;
  return Math.abs(claimedMs - trueMs) <= CLOCK_MARGIN_MS ? claimedMs : trueMs;
}

/**
 * Judges a punch's time. One of known age is placed by `placedAt`; sent at once, that is the
 * time of its arrival. A later one that the phone's time bears out is kept at it; one that it
 * does not is kept at "arrival − age", and it and one whose age is unknown (kept at the
 * phone's time) are marked for review. A claimed time in the future with an unknown age, and
 * any punch older than the bound, are refused.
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
  const atMs = placedAt({ claimedMs, arrivalMs, ageMs: age });
  if (age <= CLOCK_MARGIN_MS) return { kind: 'onTime', atMs };
  return atMs === claimedMs
    ? { kind: 'late', atMs, review: '' }
    : { kind: 'late', atMs, review: clockDisagreesReason(claimedMs, atMs) };
}
