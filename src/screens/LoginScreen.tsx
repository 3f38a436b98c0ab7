import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { location } from 'ionicons/icons';
import { lazy, type ReactElement } from 'react';
import { PbService } from '../services/PbService.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screenState.ts';
import { TextField } from '../ui/TextField.tsx';
import { colors } from '../ui/theme.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { _LoginScreenState } from './LoginScreen.state.ts';

// The manager's screen carries the map; staff never load it.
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
          style={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 16,
            minHeight: '100%',
            maxWidth: 420,
            margin: '0 auto',
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          <IonIcon
            icon={location}
            aria-hidden="true"
            style={{ fontSize: 64, color: colors.primary, alignSelf: 'center' }}
          />
          <h1 style={{ textAlign: 'center', margin: 0, fontSize: 28, fontWeight: 500 }}>
            Ternhaven Tracker
          </h1>
          <p style={{ textAlign: 'center', margin: '0 0 8px', color: colors.onSurfaceVariant }}>
            Sign in with the account your manager gave you
          </p>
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
          {state._error && (
            <p role="alert" style={{ color: colors.error, textAlign: 'center', margin: 0 }}>
              {state._error}
            </p>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
