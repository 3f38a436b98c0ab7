import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/support/chromium.ts';

// Each worker serves the app and starts its backends on ports of its own (e2e/support/test.ts),
// so test files run side by side; the tests of one file share its backend, one after another.
// A worker is a browser and a backend or two: one per two cores this process may use, and two
// at the least, since the tests spend most of their time waiting on timers.
const workers =
  Number(process.env.TH_E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers,
  fullyParallel: false,
  // Apart for the two backends: their runs may go side by side, and each clears its own.
  outputDir: `test-results/${process.env.TH_TEST_BACKEND === 'production' ? 'production' : 'local'}`,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'off',
  },
});
