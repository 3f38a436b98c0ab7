/*
 * Checks which typed changes of a shift's times are accepted, and under which field each refusal
 * is reported. The recorded and typed times are both texts in local time, while the current time
 * is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from './testing/timeZone.ts';
import {
  checkCorrection,
  IN_FUTURE,
  NEEDS_CHECK_OUT,
  NEEDS_REASON,
  NO_CHANGE,
  OUT_BEFORE_IN,
} from './correctionForm.ts';
import { NOT_A_DAY_TIME } from './dayText.ts';

describe('checkCorrection', () => {
  inTimeZone('Indian/Maldives');

  // 17:00 on 5 March in local time, which makes 17:01 that day the first minute refused as future.
  const now = new Date('2025-03-05T12:00:00Z');
  const closed = { check_in: '04/03/2025 08:00', check_out: '04/03/2025 16:00' };
  const open = { check_in: '04/03/2025 08:00', check_out: '' };
  const reason = 'Forgot to check out';

  it.each([
    ['a new check-out', closed, { ...closed, check_out: '04/03/2025 17:30' }, ['check_out']],
    ['the first check-out', open, { ...open, check_out: '04/03/2025 17:30' }, ['check_out']],
    [
      'both times',
      closed,
      { check_in: '4/3/2025 7:00', check_out: '04/03/2025 15:00' },
      ['check_in', 'check_out'],
    ],
    // Typed differently, the same minute: not a change.
    [
      'a new check-in only',
      closed,
      { ...closed, check_in: '04/03/2025 07:45', check_out: ' 4/3/2025  16:00 ' },
      ['check_in'],
    ],
  ])('takes %s', (_, recorded, typed, fields) => {
    // The reason is padded with spaces to show that it comes back trimmed.
    const checked = checkCorrection(recorded, { ...typed, reason: ` ${reason} ` }, now);
    // A refusal makes this expression false, which does not equal the list, so the test fails
    // instead of skipping the check. Only the fields that really changed are listed, check-in
    // before check-out.
    expect(checked.ok && checked.changes.map(([field]) => field)).toEqual(fields);
    expect(checked.ok && checked.reason).toBe(reason);
  });

  it('reads the typed times in local time', () => {
    const checked = checkCorrection(open, { ...open, check_out: '04/03/2025 17:30', reason }, now);
    // 17:30 local time less five hours is 12:30 UTC.
    expect(checked.ok && checked.changes[0][1].toISOString()).toBe('2025-03-04T12:30:00.000Z');
  });

  // Each case breaks one rule only. Having nothing to change is reported at the check-in field,
  // and a reason of spaces counts as none.
  it.each([
    ['nothing changed', closed, closed, reason, { check_in: NO_CHANGE }],
    [
      'no reason',
      closed,
      { ...closed, check_out: '04/03/2025 17:00' },
      '  ',
      { reason: NEEDS_REASON },
    ],
    [
      'an unreadable time',
      closed,
      { ...closed, check_in: '04/03/2025' },
      reason,
      { check_in: NOT_A_DAY_TIME },
    ],
    [
      'a check-out taken away',
      closed,
      { ...closed, check_out: '' },
      reason,
      { check_out: NEEDS_CHECK_OUT },
    ],
    [
      'a check-out before the check-in',
      closed,
      { ...closed, check_out: '04/03/2025 07:59' },
      reason,
      { check_out: OUT_BEFORE_IN },
    ],
    [
      'a check-out at the check-in',
      open,
      { ...open, check_out: '04/03/2025 08:00' },
      reason,
      { check_out: OUT_BEFORE_IN },
    ],
    [
      'a time in the future',
      open,
      { ...open, check_out: '05/03/2025 17:01' },
      reason,
      { check_out: IN_FUTURE },
    ],
  ])('refuses %s', (_, recorded, typed, why, errors) => {
    // The whole result is compared, so an extra error on another field would fail the test too.
    expect(checkCorrection(recorded, { ...typed, reason: why }, now)).toEqual({
      ok: false,
      errors,
    });
  });
});
