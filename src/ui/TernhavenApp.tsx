import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from '../platform/lifecycle/index.ts';
import { LoginScreen } from '../screens/LoginScreen.tsx';
import { ScreenRoutesContext, screenKindForRole, type ScreenRoutes } from '../screens/routes.ts';
import { PbService } from '../services/PbService.ts';
import './app.css';
import { NavigationRoot } from './navigation.tsx';
import { applyTheme } from '../../shared/ui/theme.ts';

/**
 * The screen for a signed-in user's role, once its code has loaded. Each role's screen loads
 * only when needed (staff never load the manager's map), and it is shown loaded rather than
 * through a suspended lazy wrapper, whose reveal React holds back.
 */
function screenForRole(role: string): Promise<ReactElement> {
  return screenKindForRole(role) === 'home'
    ? import('../screens/HomeScreen.tsx').then(({ HomeScreen }) => <HomeScreen />)
    : import('../screens/ManagerScreen.tsx').then(({ ManagerScreen }) => <ManagerScreen />);
}

const routes: ScreenRoutes = { login: () => <LoginScreen />, forRole: screenForRole };

/** The root: the app frame and the first screen. */
export function TernhavenApp({ first }: { first: ReactElement }) {
  return (
    <IonApp>
      <ScreenRoutesContext.Provider value={routes}>
        <NavigationRoot initial={first} backButton={appLifecycle} />
      </ScreenRoutesContext.Provider>
    </IonApp>
  );
}

/**
 * Sets up the toolkit and the theme, and shows the root in `container` with the first screen
 * chosen from what the phone has stored.
 */
export async function showApp(container: HTMLElement): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  const service = PbService.instance;
  const first = service.isLoggedIn ? await routes.forRole(service.userRole) : routes.login();
  createRoot(container).render(<TernhavenApp first={first} />);
}
