import type { CorrectedField } from './corrections.ts';
import { NOT_A_DAY_TIME, parseDayTime } from './dayText.ts';

/** The shift times as typed ("DD/MM/YYYY HH:MM"); an empty check-out for an open shift. */
export type ShiftTimes = Record<CorrectedField, string>;

export type CheckedCorrection =
  | { ok: true; changes: [CorrectedField, Date][]; reason: string }
  | { ok: false; errors: Partial<Record<CorrectedField | 'reason', string>> };

export const NO_CHANGE = 'Change a time, or cancel.';
export const OUT_BEFORE_IN = 'The check-out must be after the check-in.';
export const IN_FUTURE = 'The time must not be in the future.';
export const NEEDS_CHECK_OUT = 'A shift once checked out keeps a check-out time.';
export const NEEDS_REASON = 'Give the reason for the correction.';

/**
 * The times a correction changes, compared as shown with the recorded ones, or what is
 * wrong with the typed form. A time left as shown is not changed, so its seconds stay.
 */
export function checkCorrection(
  recorded: ShiftTimes,
  typed: ShiftTimes & { reason: string },
  now: Date,
): CheckedCorrection {
  const errors: Partial<Record<CorrectedField | 'reason', string>> = {};
  const checkIn = parseDayTime(typed.check_in);
  const checkOut = typed.check_out.trim() ? parseDayTime(typed.check_out) : undefined;
  if (!checkIn) errors.check_in = NOT_A_DAY_TIME;
  if (typed.check_out.trim() && !checkOut) errors.check_out = NOT_A_DAY_TIME;
  else if (!checkOut && recorded.check_out) errors.check_out = NEEDS_CHECK_OUT;
  for (const [field, value] of [
    ['check_in', checkIn],
    ['check_out', checkOut],
  ] as const) {
    if (value && value > now) errors[field] ??= IN_FUTURE;
  }
  if (checkIn && checkOut && checkOut <= checkIn) errors.check_out ??= OUT_BEFORE_IN;
  const reason = typed.reason.trim();
  if (!reason) errors.reason = NEEDS_REASON;
  if (Object.keys(errors).length) return { ok: false, errors };

  const changes: [CorrectedField, Date][] = [];
  for (const [field, value] of [
    ['check_in', checkIn],
    ['check_out', checkOut],
  ] as const) {
    if (value && value.getTime() !== parseDayTime(recorded[field])?.getTime()) {
      changes.push([field, value]);
    }
  }
  if (changes.length === 0) return { ok: false, errors: { check_in: NO_CHANGE } };
  return { ok: true, changes, reason };
}
