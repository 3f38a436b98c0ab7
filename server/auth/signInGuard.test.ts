/*
 * Replays the shared table's sign-in steps against a real guard, then fills its counters to their
 * bound. Each admit call is given its time, so windows end without any waiting. Counts and pending
 * checks carry over between steps, which is why each test builds a guard of its own.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_GUARD } from '../../shared/cases/tables.ts';
import { SignInGuard } from './signInGuard.ts';

describe('the sign-in guard', () => {
  const start = 1_000_000;

  it.each(SIGN_IN_GUARD.cases)('$why', ({ steps }) => {
    const guard = new SignInGuard(SIGN_IN_GUARD.limits);
    let at = 0;
    steps.forEach((step, index) => {
      // A step without atMs happens at the time of the step before it.
      at = step.atMs ?? at;
      for (let time = 0; time < (step.times ?? 1); time++) {
        const attempt = guard.admit(step.identity, step.address, start + at);
        expect(attempt !== null, `step ${index + 1}, try ${time + 1}`).toBe(step.admitted);
        if (step.ends !== 'open') attempt?.settle(step.ends === 'success');
      }
    });
  });

  it(`counted keys: ${SIGN_IN_GUARD.countedKeys.why}`, () => {
    const { bound } = SIGN_IN_GUARD.countedKeys;
    const guard = new SignInGuard(SIGN_IN_GUARD.limits);
    const refusedPair = () => {
      const attempt = guard.admit('ana@ternhaven.test', '10.0.0.1', start);
      attempt?.settle(false);
      return attempt === null;
    };
    for (let time = 0; time < SIGN_IN_GUARD.limits.perPair; time++) refusedPair();
    // Each flooding attempt is a key of its own in every counter, beside Ana's.
    const flood = (from: number, to: number) => {
      for (let n = from; n < to; n++)
        guard.admit(`flood${n}@x.test`, `flood-${n}`, start)?.settle(false);
    };
    // Numbers 1 to bound - 1 and Ana's own key make exactly `bound` keys.
    flood(1, bound);
    expect(refusedPair(), 'the counters full').toBe(true);
    flood(bound, bound + 1);
    expect(refusedPair(), 'one key past them').toBe(false);
  });
});
