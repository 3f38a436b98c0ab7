import type { BackendClient } from '../shared/backend/index.ts';
import { IN_FUTURE, OUT_BEFORE_IN } from './correctionForm.ts';
import { correctShiftTime } from './corrections.ts';
import { dayTimeTextOf, NOT_A_DAY_TIME, parseDayTime } from './dayText.ts';

/** The reason recorded with the check-out of a shift a manager closed. */
export const CLOSED_BY_MANAGER = 'closed by manager: not checked out';

export type CheckedClosing = { ok: true; checkOut: Date } | { ok: false; error: string };

/**
 * The check-out of a forgotten shift as typed ("DD/MM/YYYY HH:MM"). Left as shown, the
 * suggested time (the last ping) is kept to the second, so the hours end where the phone did.
 */
export function checkClosing(
  checkIn: Date,
  suggested: Date | undefined,
  typed: string,
  now: Date,
): CheckedClosing {
  const asShown = suggested && typed.trim() === dayTimeTextOf(suggested) ? suggested : undefined;
  const checkOut = asShown ?? parseDayTime(typed);
  if (!checkOut) return { ok: false, error: NOT_A_DAY_TIME };
  if (checkOut > now) return { ok: false, error: IN_FUTURE };
  if (checkOut <= checkIn) return { ok: false, error: OUT_BEFORE_IN };
  return { ok: true, checkOut };
}

/** Writes the check-out with its correction record, as every manager's change of a time. */
export async function closeShift(
  client: BackendClient,
  shiftId: string,
  checkOut: Date,
): Promise<void> {
  await correctShiftTime(client, shiftId, 'check_out', checkOut, CLOSED_BY_MANAGER);
}
