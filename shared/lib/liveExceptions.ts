/** The exceptions of the shifts the live model holds, and the list order that puts them first. */
import type { BackendRecord } from '../backend/index.ts';
import {
  exceptionFacts,
  exceptionsAt,
  exceptionsFirst,
  type ExceptionFacts,
  type ShiftException,
} from './shiftExceptions.ts';
import { expandFirst, type _OnShift } from './LiveShifts.ts';

export interface ShiftWithExceptions {
  staffId: string;
  shift: _OnShift;
  exceptions: ShiftException[];
}

interface Worked {
  lastPing: BackendRecord | undefined;
  previousPing: BackendRecord | undefined;
  limitHours: number;
  facts: ExceptionFacts;
}

/**
 * A redraw comes every 30 seconds and with every event, for up to a thousand shifts: the
 * dates and distances are worked out again only when a shift's pings or the limit changed.
 */
const worked = new WeakMap<_OnShift, Worked>();

function factsOf(shift: _OnShift, limitHours: number): ExceptionFacts {
  const { lastPing, previousPing } = shift;
  const held = worked.get(shift);
  if (
    held &&
    held.lastPing === lastPing &&
    held.previousPing === previousPing &&
    held.limitHours === limitHours
  ) {
    return held.facts;
  }
  const facts = exceptionFacts({
    shift: shift.attendance.json,
    site: expandFirst(shift.attendance, 'site')?.json,
    pings: shift.recentPings.map((p) => p.json),
    openShiftLimitHours: limitHours,
  });
  worked.set(shift, { lastPing, previousPing, limitHours, facts });
  return facts;
}

function liveExceptionsOf(
  shift: _OnShift,
  now: number,
  openShiftLimitHours: number,
): ShiftException[] {
  return exceptionsAt(factsOf(shift, openShiftLimitHours), now);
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
