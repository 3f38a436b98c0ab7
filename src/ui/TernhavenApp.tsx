import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { lazy, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from '../platform/lifecycle/index.ts';
import { HomeScreen } from '../screens/HomeScreen.tsx';
import { LoginScreen } from '../screens/LoginScreen.tsx';
import { ScreenRoutesContext, screenKindForRole, type ScreenRoutes } from '../screens/routes.ts';
import { PbService } from '../services/PbService.ts';
import './app.css';
import { NavigationRoot } from './navigation.tsx';
import { applyTheme } from './theme.ts';

// The manager's screen carries the map; staff never load it.
const ManagerScreen = lazy(() =>
  import('../screens/ManagerScreen.tsx').then((m) => ({ default: m.ManagerScreen })),
);

/** The one choice of a screen for a role, at start-up and after sign-in. */
function screenForRole(role: string): ReactElement {
  return screenKindForRole(role) === 'home' ? <HomeScreen /> : <ManagerScreen />;
}

const routes: ScreenRoutes = { login: () => <LoginScreen />, forRole: screenForRole };

/** The root: the app frame and the first screen, chosen from what the phone has stored. */
export function TernhavenApp() {
  const [first] = useState(() => {
    const service = PbService.instance;
    return service.isLoggedIn ? routes.forRole(service.userRole) : routes.login();
  });
  return (
    <IonApp>
      <ScreenRoutesContext.Provider value={routes}>
        <NavigationRoot initial={first} backButton={appLifecycle} />
      </ScreenRoutesContext.Provider>
    </IonApp>
  );
}

/** Sets up the toolkit and the theme, and shows the root in `container`. */
export function showApp(container: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  createRoot(container).render(<TernhavenApp />);
}
