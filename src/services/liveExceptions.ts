/** The exceptions of the shifts the live model holds, and the list order that puts them first. */
import { exceptionsFirst, exceptionsOf, type ShiftException } from '../lib/shift-exceptions.ts';
import { expandFirst, type _OnShift } from './LiveShifts.ts';

export interface ShiftWithExceptions {
  staffId: string;
  shift: _OnShift;
  exceptions: ShiftException[];
}

export function liveExceptionsOf(
  shift: _OnShift,
  now: number,
  openShiftLimitHours: number,
): ShiftException[] {
  return exceptionsOf({
    shift: shift.attendance.json,
    site: expandFirst(shift.attendance, 'site')?.json,
    pings: shift.recentPings.map((p) => p.json),
    now,
    openShiftLimitHours,
  });
}

/** Every shift with its exceptions; those with any first, each group in the model's order. */
export function shiftsWithExceptions(
  shifts: ReadonlyMap<string, _OnShift>,
  now: number,
  openShiftLimitHours: number,
): ShiftWithExceptions[] {
  const all = [...shifts].map(([staffId, shift]) => ({
    staffId,
    shift,
    exceptions: liveExceptionsOf(shift, now, openShiftLimitHours),
  }));
  return exceptionsFirst(all, (entry) => entry.exceptions.length > 0);
}
