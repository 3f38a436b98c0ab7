import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shared/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'dashboard/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    // The fault and abuse tests have their own run: npm run test:abuse.
    exclude: ['test/abuse/**', 'node_modules/**'],
    environment: 'node',
    // Test servers start from the bare demo data; the past weeks' shifts are for people. They
    // keep old pings that a test writes, unless the test asks for a retention period.
    env: { TH_DEMO_HISTORY_DAYS: '0', TH_PING_RETENTION_DAYS: '0' },
    testTimeout: 30000,
    hookTimeout: 30000,
    // Its ESM build imports files without extensions, which Node cannot resolve on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
