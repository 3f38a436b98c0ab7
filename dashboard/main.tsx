import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, signalColors } from '../src/ui/theme.ts';
import { App } from './App.tsx';
import { openDashboardClient } from './session.ts';
import './dashboard.css';

// The backend serves this page, so the API is on the same origin.
const baseUrl = location.origin;
const client = openDashboardClient(baseUrl, sessionStorage);

applyTheme();
document.documentElement.style.setProperty(
  '--th-warning-background',
  signalColors.warningBackground,
);
document.documentElement.style.setProperty('--th-warning-text', signalColors.warningText);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App client={client} baseUrl={baseUrl} />
  </StrictMode>,
);
