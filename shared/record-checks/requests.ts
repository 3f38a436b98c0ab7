// A staff member's request to change a time of their own shift, and a manager's answer: the
// request names a time that could be recorded, and an acceptance points to the correction that
// recorded it.

import { approvalAt, type ApprovalLookups } from './approvals.ts';
import { CLOCK_MARGIN_MS } from './punches.ts';
import { requestTerms } from './fields.ts';
import { CHECK_MESSAGES, REQUEST_MESSAGES as R } from './messages.ts';

type Fields = Readonly<Record<string, unknown>>;

export interface RequestLookups extends ApprovalLookups {
  record(collection: 'attendance' | 'corrections', id: string): Fields | undefined;
  /** Every correction request of a shift. */
  requestsOf(attendance: string): Fields[];
}

export interface RequestWrite {
  caller: { id: string; manager: boolean };
  next: Fields;
  current?: Fields;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const millis = (value: unknown): number =>
  text(value) === '' ? NaN : Date.parse(text(value).replace(' ', 'T'));

/** The reason to refuse a correction request or its answer. */
export function requestRefusal(
  lookups: RequestLookups,
  write: RequestWrite,
  now: number,
): string | undefined {
  return write.current ? answerRefusal(lookups, write) : askRefusal(lookups, write, now);
}

function askRefusal(lookups: RequestLookups, { caller, next }: RequestWrite, now: number) {
  const shift = lookups.record('attendance', text(next.attendance));
  // A missing shift or time is left to the field validation.
  if (!shift || text(next.requested) === '') return undefined;
  if (shift.staff !== caller.id || next.staff !== caller.id) return R.notOwnShift;
  if (text(next.reason).trim() === '') return R.reasonMissing;
  const asked = millis(next.requested);
  if (asked > now + CLOCK_MARGIN_MS) return R.inFuture;
  const staff = text(shift.staff);
  const moved = next.field === 'check_in' ? approvalAt(lookups, staff, next.requested) : undefined;
  if (approvalAt(lookups, staff, shift.check_in) || moved) return R.approved;
  const out = next.field === 'check_out' ? asked : millis(shift.check_out);
  const checkIn = next.field === 'check_in' ? asked : millis(shift.check_in);
  if (out < checkIn) return CHECK_MESSAGES.outBeforeIn;
  const waiting = lookups
    .requestsOf(text(next.attendance))
    .some((r) => r.field === next.field && r.status === 'open');
  return waiting ? R.alreadyAsked : undefined;
}

function answerRefusal(lookups: RequestLookups, { caller, next, current }: RequestWrite) {
  // Answers are the managers' own: the rules refuse everyone else.
  if (!current || !caller.manager) return undefined;
  if (current.status !== 'open') return R.answered;
  if (current.staff === caller.id) return R.ownRequest;
  if (requestTerms.some((f) => String(next[f] ?? '') !== String(current[f] ?? ''))) {
    return R.onlyAnswer;
  }
  if (next.decided_by !== caller.id) return R.answeredByOther;
  if (next.status === 'declined') {
    if (text(next.correction) !== '') return R.onlyAnswer;
    return text(next.decline_reason).trim() === '' ? R.declineReason : undefined;
  }
  if (next.status !== 'accepted') return undefined;
  const correction = lookups.record('corrections', text(next.correction));
  const shift = lookups.record('attendance', text(current.attendance));
  const asked = millis(current.requested);
  const recorded =
    correction !== undefined &&
    shift !== undefined &&
    correction.attendance === current.attendance &&
    correction.field === current.field &&
    correction.by === caller.id &&
    millis(correction.new_value) === asked &&
    millis(shift[text(current.field)]) === asked;
  return recorded ? undefined : R.correctionMissing;
}
