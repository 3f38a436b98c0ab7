import { describe, expect, it } from 'vitest';
import { SIGN_IN_GUARD } from '../../shared/cases/tables.ts';
import { SignInGuard } from './signInGuard.ts';

describe('the sign-in guard', () => {
  it.each(SIGN_IN_GUARD.cases)('$why', ({ steps }) => {
    const guard = new SignInGuard(SIGN_IN_GUARD.limits);
    const start = 1_000_000;
    let at = 0;
    steps.forEach((step, index) => {
      at = step.atMs ?? at;
      for (let time = 0; time < (step.times ?? 1); time++) {
        const attempt = guard.admit(step.identity, step.address, start + at);
        expect(attempt !== null, `step ${index + 1}, try ${time + 1}`).toBe(step.admitted);
        if (step.ends !== 'open') attempt?.settle(step.ends === 'success');
      }
    });
  });
});
