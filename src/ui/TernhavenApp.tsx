import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from '../platform/lifecycle/index.ts';
import { LoginScreen, screenForRole } from '../screens/LoginScreen.tsx';
import { PbService } from '../services/PbService.ts';
import './app.css';
import { NavigationRoot } from './navigation.tsx';
import { applyTheme } from './theme.ts';

/** The root: the app frame and the first screen. */
export function TernhavenApp({ first }: { first: ReactElement }) {
  return (
    <IonApp>
      <NavigationRoot initial={first} backButton={appLifecycle} />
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
  const first = service.isLoggedIn ? await screenForRole(service.userRole) : <LoginScreen />;
  createRoot(container).render(<TernhavenApp first={first} />);
}
