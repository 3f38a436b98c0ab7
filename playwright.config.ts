import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/support/chromium.ts';

export const APP_PORT = 14173;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Every test file starts its own backend on the one port the e2e build points at.
  workers: 1,
  fullyParallel: false,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --strictPort`,
    url: `http://127.0.0.1:${APP_PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60000,
  },
});
