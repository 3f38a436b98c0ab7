/*
 * Shows the sign-in form and calls `onSignedIn` once the manager is signed in and the session is
 * persisted. A submit goes through fixed steps: block the button, clear the old failure, sign in,
 * wait for the session, empty the password, then report success. An error thrown on the way skips
 * the remaining steps and becomes the one message under the form.
 */
import { useState, type FormEvent } from 'react';
import type { BackendClient } from '../../shared/backend/index.ts';
import { useDraft } from '../drafts.ts';
import { TextField } from '../fields.tsx';
import { describeProblem, problemText } from '../problems.ts';
import {
  ACCOUNT_DEACTIVATED,
  isAccountRefused,
  signInManager,
  StaffRefusedError,
} from '../session.ts';

export function SignInView(props: {
  client: BackendClient;
  baseUrl: string;
  /** Why the dashboard sent the user here, shown above the form. */
  reason?: string;
  onSignedIn(): void;
}) {
  const [email, setEmail] = useDraft('sign-in-email', '');
  const [password, setPassword] = useState('');
  // The reason only seeds this state: the first submit clears it, and a later change of the prop
  // is not picked up.
  const [failure, setFailure] = useState(props.reason ?? '');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure('');
    try {
      // The e-mail is trimmed, but the password goes exactly as typed, since spaces may belong to
      // it.
      await signInManager(props.client, props.baseUrl, email.trim(), password);
      // Kept before the dashboard opens, so that a reload or a new tab right away finds it.
      await props.client.session.persisted();
      setPassword('');
      props.onSignedIn();
    } catch (error) {
      // The order of the checks decides the text: a refused staff member first, then a refused
      // account, and the general wording for what is left.
      setFailure(
        error instanceof StaffRefusedError
          ? error.message
          : isAccountRefused(error)
            ? ACCOUNT_DEACTIVATED
            : problemText(describeProblem(error)),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <div className="card">
        <form onSubmit={(event) => void submit(event)} aria-label="Sign in">
          <h1>Ternhaven Tracker — Dashboard</h1>
          <p>Sign in with a manager account.</p>
          <TextField
            label="E-mail address"
            type="email"
            required
            autoComplete="username"
            value={email}
            onValue={setEmail}
          />
          <TextField
            label="Password"
            type="password"
            required
            autoComplete="current-password"
            value={password}
            onValue={setPassword}
          />
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Signing in…' : 'Sign in'}
          </button>
          {failure ? (
            <p className="refusal" role="alert">
              {failure}
            </p>
          ) : null}
        </form>
      </div>
    </main>
  );
}
