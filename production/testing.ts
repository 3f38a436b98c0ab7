// For tests: which server they run against, and a production server in a temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORDS } from '../shared/demo/seed.ts';
import { loadSettings } from '../shared/host/settings.ts';
import { REPO_ROOT } from './binary.ts';
import {
  freePort,
  productionOptions,
  startProductionServer,
  type ProductionOptions,
  type RunningProduction,
} from './server.ts';

export { freePort };

export type BackendKind = 'local' | 'production';

/** The server a test run talks to: TH_TEST_BACKEND=production, or the local backend. */
export function backendKind(env = process.env): BackendKind {
  return env.TH_TEST_BACKEND === 'production' ? 'production' : 'local';
}

/** Options for a production server with the demo passwords, on 127.0.0.1. */
export function testProductionOptions(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): ProductionOptions {
  // No demo history unless the test asks for it, as with the local backend.
  const merged = { ...process.env, TH_DEMO_HISTORY_DAYS: '0', ...env };
  return {
    ...productionOptions(loadSettings(merged, []), merged),
    host: '127.0.0.1',
    port,
    dataDir,
    publicDir: join(REPO_ROOT, 'dist-dashboard'),
    demoManagerPassword: DEMO_PASSWORDS.manager,
    demoStaffPassword: DEMO_PASSWORDS.staff,
  };
}

/**
 * A production server with demo data in `dataDir`, on a free port. A port found free can be
 * taken by a parallel test before the server binds it: then it tries again.
 */
export async function startProductionOnFreePort(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<RunningProduction> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startProductionServer(testProductionOptions(await freePort(), dataDir, env));
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** A production server with demo data on a free port; its folder is removed on close. */
export async function startTemporaryProduction(
  env: Record<string, string> = {},
): Promise<RunningProduction> {
  const dataDir = mkdtempSync(join(tmpdir(), 'th-production-test-'));
  const started = await startProductionOnFreePort(dataDir, env);
  return {
    ...started,
    async close() {
      await started.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
