import { BackendError } from '../../shared/backend/index.ts';
import { ScreenState } from '../ui/screenState.ts';

export interface LoginScreenDeps {
  /** Signs in; fails when the backend refuses or cannot be reached. */
  login(email: string, password: string): Promise<void>;
  /** The signed-in user's role text, "staff" when the record has none. */
  userRole(): string;
  /** Replaces the sign-in screen with the screen for the role. */
  openScreenFor(role: string): void;
}

export const SIGN_IN_FAILED = 'Sign-in failed. Check your email and password.';
/** The backend refuses a right password with 403 only for an account that is deactivated. */
export const ACCOUNT_DEACTIVATED =
  'This account has been deactivated. Ask your manager to reactivate it.';

export class _LoginScreenState extends ScreenState {
  _email = '';
  _password = '';
  _busy = false;
  _error: string | null = null;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
  }

  setEmail(text: string): void {
    this.setState(() => {
      this._email = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this._password = text;
    });
  }

  async _login(): Promise<void> {
    // The button is disabled meanwhile; the keyboard's submit must not start a second attempt.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await this.deps.login(this._email.trim(), this._password);
      if (this.mounted) this.deps.openScreenFor(this.deps.userRole());
    } catch (error) {
      this.setState(() => {
        this._error =
          error instanceof BackendError && error.status === 403
            ? ACCOUNT_DEACTIVATED
            : SIGN_IN_FAILED;
      });
    }
    if (this.mounted) {
      this.setState(() => {
        this._busy = false;
      });
    }
  }
}
