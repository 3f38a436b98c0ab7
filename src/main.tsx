import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { foregroundService } from './platform/foreground/index.ts';
import { appLifecycle } from './platform/lifecycle/index.ts';
import { LoginScreen, screenForRole } from './screens/LoginScreen.tsx';
import { PbService } from './services/PbService.ts';
import { TrackingService } from './services/TrackingService.ts';
import { NavigationRoot } from './ui/navigation.tsx';
import { applyTheme } from './ui/theme.ts';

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

async function main(): Promise<void> {
  // The platform bridge is up once its modules are loaded; the toolkit and theme come next.
  setupIonicReact({ mode: 'md' });
  applyTheme();
  foregroundService.initCommunicationPort();
  await PbService.instance.init();
  await TrackingService.initForegroundTask();
  createRoot(document.getElementById('root')!).render(<TernhavenApp />);
}

void main();
