import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { lazy, type ReactElement } from 'react';
import { PbService } from '../services/PbService.ts';
import { locationOnIcon } from '../ui/icons.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screenState.ts';
import { TextField } from '../ui/TextField.tsx';
import { _LoginScreenState } from './LoginScreen.state.ts';

// Each role's screen loads once it is known: the sign-in screen, shown first, paints without
// them, and the manager's map never reaches staff.
const HomeScreen = lazy(() => import('./HomeScreen.tsx').then((m) => ({ default: m.HomeScreen })));
const ManagerScreen = lazy(() =>
  import('./ManagerScreen.tsx').then((m) => ({ default: m.ManagerScreen })),
);

/** The screen for a signed-in user's role: "staff" exactly gets the home screen. */
export function screenForRole(role: string): ReactElement {
  return role === 'staff' ? <HomeScreen /> : <ManagerScreen />;
}

/** Sign-in with the e-mail address and password of the account the manager created. */
export function LoginScreen() {
  const nav = useNavigator();
  const state = useScreenState(() => {
    const service = PbService.instance;
    return new _LoginScreenState({
      login: (email, password) => service.login(email, password),
      userRole: () => service.userRole,
      openScreenFor: (role) => nav.replaceAll(screenForRole(role)),
    });
  });

  return (
    <IonPage>
      <IonContent>
        <form
          noValidate
          onSubmit={(ev) => {
            ev.preventDefault();
            void state._login();
          }}
          className="th-sign-in"
        >
          <IonIcon icon={locationOnIcon} aria-hidden="true" className="th-sign-in-logo" />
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
          <IonButton type="submit" expand="block" disabled={state._busy}>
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
