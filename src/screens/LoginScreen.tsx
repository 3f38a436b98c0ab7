/*
 * Draws the sign-in form and connects it to the account service and the navigator. Typing goes
 * into the state through its setters, and the fields show what the state holds. The password
 * field's submit and the button both call `_login`, which on success asks for the role's screen
 * and on failure fills the error line under the button.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { PbService } from '../services/PbService.ts';
import { locationOnPath, SYMBOL_VIEW_BOX } from '../ui/icons.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screenState.ts';
import { TextField } from '../ui/TextField.tsx';
import { _LoginScreenState } from './LoginScreen.state.ts';
import { useScreenRoutes } from './routes.ts';

/** Sign-in with the e-mail address and password of the account the manager created. */
export function LoginScreen() {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const state = useScreenState(() => {
    const service = PbService.instance;
    // The role is read through a function because it is known only after the login has succeeded;
    // a value taken here would predate it.
    return new _LoginScreenState({
      login: (email, password) => service.login(email, password),
      userRole: () => service.userRole,
      // The role's screen arrives through a promise, and `_login` does not wait for it. The button
      // can therefore be enabled again shortly before the new screen replaces this one.
      openScreenFor: (role) => void routes.forRole(role).then((screen) => nav.replaceAll(screen)),
    });
  });

  // Two controls can start a sign-in, so `disabled` on the button is not enough: the `_busy` check
  // inside `_login` keeps a second attempt from starting.
  return (
    <IonPage>
      <IonContent>
        <form
          noValidate
          // Enter in the email field submits the form too: only the password's submit signs in.
          onSubmit={(ev) => ev.preventDefault()}
          className="th-sign-in"
        >
          <svg viewBox={SYMBOL_VIEW_BOX} aria-hidden="true" className="th-sign-in-logo">
            <path d={locationOnPath} />
          </svg>
          <h1>Ternhaven Tracker</h1>
          <p className="th-sign-in-lead">Sign in with the account your manager gave you</p>
          <TextField
            label="Email"
            inputMode="email"
            autoComplete="username"
            autoCorrect={false}
            value={state._email}
            onChange={(text) => state.setEmail(text)}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            value={state._password}
            onChange={(text) => state.setPassword(text)}
            onSubmit={() => void state._login()}
          />
          <IonButton
            type="submit"
            expand="block"
            disabled={state._busy}
            onClick={() => void state._login()}
          >
            {state._busy ? 'Signing in…' : 'Sign in'}
          </IonButton>
          {/* The line keeps its height while empty, so the form does not jump when it fills. */}
          <p className="th-sign-in-error" role="alert">
            {state._error}
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}
