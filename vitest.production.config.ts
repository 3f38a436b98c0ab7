import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The tests that talk HTTP to a backend, run once more against the production server.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'server/main.test.ts',
      'server/protocol.test.ts',
      'server/rules.test.ts',
      'server/approvals.test.ts',
      'server/correctionRequests.test.ts',
      'server/malformed.test.ts',
      'server/client.test.ts',
      'server/retention.test.ts',
      'server/upgrade.test.ts',
      'server/companySettings.test.ts',
      'dashboard/session.test.ts',
      'dashboard/correctionRequests.test.ts',
      'src/services/PbService.test.ts',
      'src/screens/ManagerScreen.backend.test.ts',
      'production/deploy.test.ts',
      'production/server.test.ts',
      'production/backup.test.ts',
      'production/trustedProxy.test.ts',
      'production/dataModes.test.ts',
    ],
    env: { ...base.test?.env, TH_TEST_BACKEND: 'production' },
    globalSetup: ['production/buildOnce.ts'],
  },
});
