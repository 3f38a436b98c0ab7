// The browser tests' `test`: every worker serves the app to its pages on a port of its own,
// pointed at the backend port of its own that `startBackend()` uses in that worker.

import { test as base } from '@playwright/test';
import { freePort } from '../../test/support/backend.ts';
import { startAppServer, type AppServer } from './appServer.ts';

export { expect } from '@playwright/test';

export const test = base.extend<object, { app: AppServer }>({
  app: [
    // The fixture needs nothing: Playwright reads its wants from this pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const backendPort = await freePort();
      const app = await startAppServer(`127.0.0.1:${backendPort}`);
      // Read by startBackend() in this worker: the port the pages call, and the pages' origin.
      process.env.TH_E2E_BACKEND_PORT = String(backendPort);
      process.env.TH_CORS_ORIGINS = app.origin;
      await provide(app);
      await app.close();
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ app }, provide) => provide(app.url),
});
