/*
 * Checks how a manager's typed check-out is accepted or refused against the check-in and the
 * current time. All dates are built in local time, so the results do not hang on the zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { checkClosing } from './closeShift.ts';
import { IN_FUTURE, OUT_BEFORE_IN } from './correctionForm.ts';
import { dayTimeTextOf, NOT_A_DAY_TIME } from './dayText.ts';

const checkIn = new Date(2025, 2, 3, 8, 0);
/**
 * The 37 seconds are not in the typed text, so only the untouched suggestion can give them back.
 */
const lastPing = new Date(2025, 2, 3, 16, 45, 37);
const now = new Date(2025, 2, 4, 9, 0);

describe('checkClosing', () => {
  it.each<[string, string, Date | string]>([
    ['the last ping as shown, kept to the second', dayTimeTextOf(lastPing), lastPing],
    ['a typed time', '03/03/2025 17:30', new Date(2025, 2, 3, 17, 30)],
    ['not a time', '3 March', NOT_A_DAY_TIME],
    ['before the check-in', '03/03/2025 07:59', OUT_BEFORE_IN],
    ['at the check-in', '03/03/2025 08:00', OUT_BEFORE_IN],
    ['in the future', '04/03/2025 09:01', IN_FUTURE],
  ])('%s', (_name, typed, expected) => {
    const checked = checkClosing(checkIn, lastPing, typed, now);
    expect(checked).toEqual(
      typeof expected === 'string'
        ? { ok: false, error: expected }
        : { ok: true, checkOut: expected },
    );
  });
});
