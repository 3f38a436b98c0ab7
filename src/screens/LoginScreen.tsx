import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { location } from 'ionicons/icons';
import { PbService } from '../services/PbService.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screenState.ts';
import { TextField } from '../ui/TextField.tsx';
import { colors } from '../ui/theme.ts';
import { _LoginScreenState } from './LoginScreen.state.ts';
import { useScreenRoutes } from './routes.ts';

/** Sign-in with the e-mail address and password of the account the manager created. */
export function LoginScreen() {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const state = useScreenState(() => {
    const service = PbService.instance;
    return new _LoginScreenState({
      login: (email, password) => service.login(email, password),
      userRole: () => service.userRole,
      openScreenFor: (role) => nav.replaceAll(routes.forRole(role)),
    });
  });

  return (
    <IonPage>
      <IonContent>
        <form
          noValidate
          // Enter in the email field submits the form too: only the password's submit signs in.
          onSubmit={(ev) => ev.preventDefault()}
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
          <IonButton
            type="submit"
            expand="block"
            disabled={state._busy}
            onClick={() => void state._login()}
          >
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
