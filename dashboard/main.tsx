import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '../shared/ui/theme.ts';
import { App } from './App.tsx';
import { openDashboardClient } from './session.ts';
import './dashboard.css';

// The backend serves this page, so the API is on the same origin.
const baseUrl = location.origin;
const client = openDashboardClient(baseUrl, sessionStorage);

// Both themes' colours, dark while the system asks for it (the warning signals included).
applyTheme();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App client={client} baseUrl={baseUrl} />
  </StrictMode>,
);
