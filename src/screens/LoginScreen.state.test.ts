/*
 * Exercises the sign-in state without React or a backend. The `screen` helper builds a state on
 * fake dependencies that record what was sent and which role's screen was opened, while each test
 * supplies the promise that decides how the sign-in ends. The tests then check the recorded calls
 * and the state's error, busy flag and inputs.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../shared/backend/backendError.ts';
import { _LoginScreenState, ACCOUNT_DEACTIVATED, SIGN_IN_FAILED } from './LoginScreen.state.ts';

/**
 * `outcome` runs once per attempt that reaches the login call, so a test can let the first fail
 * and the second hang. The returned arrays are the live ones and keep filling.
 */
function screen(outcome: () => Promise<void>, role = 'staff') {
  const sent: [string, string][] = [];
  const opened: string[] = [];
  const state = new _LoginScreenState({
    login: (email, password) => {
      sent.push([email, password]);
      return outcome();
    },
    userRole: () => role,
    openScreenFor: (r) => opened.push(r),
  });
  state.init();
  return { state, sent, opened };
}

describe('sign-in', () => {
  it('sends the email trimmed and the password as typed, then opens the screen for the role', async () => {
    // The capital S checks that the role is handed on exactly as the service gives it.
    const { state, sent, opened } = screen(async () => undefined, 'Staff');
    state.setEmail('  ana@ternhaven.test \t');
    state.setPassword(' staff-demo-1 ');
    await state._login();
    expect(sent).toEqual([['ana@ternhaven.test', ' staff-demo-1 ']]);
    expect(opened).toEqual(['Staff']);
    expect(state._error).toBeNull();
  });

  it('says so when the account is deactivated: the backend refuses the right password', async () => {
    // The status alone picks the message; the body is empty on purpose.
    const refusal = new BackendError({ requestUrl: 'u', status: 403, body: {} });
    const { state, opened } = screen(() => Promise.reject(refusal));
    await state._login();
    expect(state._error).toBe(ACCOUNT_DEACTIVATED);
    expect(opened).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      new BackendError({
        requestUrl: 'u',
        status: 400,
        body: { message: 'Failed to authenticate.' },
      }),
    ],
    ['no network', new BackendError({ requestUrl: 'u', status: 0, aborted: true })],
    ['anything else', new TypeError('boom')],
  ])('%s shows the one failure text and keeps the inputs', async (_name, failure) => {
    const { state, opened } = screen(() => Promise.reject(failure));
    state.setEmail('ana@ternhaven.test');
    state.setPassword('wrong');
    await state._login();
    expect(state._error).toBe(SIGN_IN_FAILED);
    expect(state._busy).toBe(false);
    expect([state._email, state._password]).toEqual(['ana@ternhaven.test', 'wrong']);
    expect(opened).toEqual([]);
  });

  it('hides the earlier failure while the next attempt runs and ignores a second submit', async () => {
    // The second attempt's promise puts its resolver here, which lets the test decide when that
    // attempt ends.
    let finish: () => void = () => undefined;
    let attempts = 0;
    const { state, sent } = screen(() => {
      attempts++;
      return attempts === 1
        ? Promise.reject(new Error('x'))
        : new Promise<void>((r) => (finish = r));
    });
    await state._login();
    // Not awaited: `_login` runs up to its login call before it returns, so the busy flag is set
    // and the old error gone by the next line.
    const second = state._login();
    expect([state._busy, state._error]).toEqual([true, null]);
    // Returns at once because of `_busy`, which is why two sends are recorded and not three.
    await state._login();
    expect(sent).toHaveLength(2);
    finish();
    await second;
    expect(state._busy).toBe(false);
  });

  it('does not navigate when the screen was closed while signing in', async () => {
    const { state, opened } = screen(async () => undefined);
    const attempt = state._login();
    // Closes the screen after the login call has gone out but before `_login` continues, so the
    // `mounted` check is what stops the navigation.
    state.dispose();
    await attempt;
    expect(opened).toEqual([]);
  });
});
