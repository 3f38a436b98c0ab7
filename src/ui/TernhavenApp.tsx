import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from '../platform/lifecycle/index.ts';
import { LoginScreen, screenForRole } from '../screens/LoginScreen.tsx';
import { PbService } from '../services/PbService.ts';
import './app.css';
import { NavigationRoot } from './navigation.tsx';
import { applyTheme } from './theme.ts';

/** The root: the app frame and the first screen, chosen from what the phone has stored. */
export function TernhavenApp() {
  const [first] = useState(() => {
    const service = PbService.instance;
    return service.isLoggedIn ? screenForRole(service.userRole) : <LoginScreen />;
  });
  return (
    <IonApp>
      <NavigationRoot initial={first} backButton={appLifecycle} />
    </IonApp>
  );
}

/** Sets up the toolkit and the theme, and shows the root in `container`. */
export function showApp(container: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  createRoot(container).render(<TernhavenApp />);
}
