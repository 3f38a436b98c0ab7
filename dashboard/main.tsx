import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '../shared/ui/theme.ts';
import { App } from './App.tsx';
import { openKeptSignIn, signOutChannel, tabStore } from './keptSignIn.ts';
import { openDashboardClient } from './session.ts';
import './dashboard.css';
import '../shared/ui/visuallyHidden.css';

async function start() {
  // The backend serves this page, so the API is on the same origin.
  const baseUrl = location.origin;
  const kept = (await openKeptSignIn()) ?? tabStore(sessionStorage);
  const client = await openDashboardClient(baseUrl, kept);

  // Both themes' colours, dark while the system asks for it (the warning signals included).
  applyTheme();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App client={client} baseUrl={baseUrl} otherTabs={signOutChannel()} />
    </StrictMode>,
  );
}

void start();
