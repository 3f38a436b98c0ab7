/*
 * Checks when approving a period brings a warning that it is still running, and that the
 * confirmation question carries the same warning. Each case passes its own `now`, so the outcome
 * does not depend on the day the tests run. The week's bounds and the instants from `at` are both
 * built in the machine's local time, so they move together.
 */
import { describe, expect, it } from 'vitest';
import { approvalQuestion, unendedPeriodWarning } from './approvals.ts';

// The week of Monday 4 to Sunday 10 January 2027, judged at local times around its end.
const WEEK = { from: '2027-01-04', to: '2027-01-10' };
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 0, day, hours, minutes);

describe('approving a period that has not ended', () => {
  // The week ends at the midnight after its last day, 11 January 00:00, and that instant already
  // counts as ended: 10 January 23:59 warns, one minute later does not.
  it.each([
    ['before it starts', at(1, 12), true],
    ['on its first day', at(4, 9), true],
    ['in the last minute of its last day', at(10, 23, 59), true],
    ['at the midnight after it', at(11, 0), false],
    ['a day after it', at(12, 8), false],
  ])('%s: warned %s', (_, now, warned) => {
    const warning = unendedPeriodWarning(WEEK, now);
    expect(warning !== undefined).toBe(warned);
    if (warning) {
      expect(warning).toBe(
        'This period has not ended yet: once it is approved, every check-in and check-out from now to the end of 10/01/2027 is refused until the approval is reopened.',
      );
    }
  });

  it('the question before approving carries the warning only while the period runs', () => {
    const asked = 'Approve the hours of Ana Lopes for 04/01/2027 – 10/01/2027?';
    expect(approvalQuestion('Ana Lopes', WEEK, at(12, 8))).toBe(
      `${asked} Their shifts in this period cannot change until an approval is reopened.`,
    );
    expect(approvalQuestion('Ana Lopes', WEEK, at(6, 8))).toBe(
      `${asked} Their shifts in this period cannot change until an approval is reopened. ${unendedPeriodWarning(WEEK, at(6, 8))}`,
    );
  });
});
