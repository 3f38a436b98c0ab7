import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProductionServer, stopChild, waitForHealth } from '../../production/server.ts';
import {
  backendKind,
  freePort,
  testProductionOptions,
  type BackendKind,
} from '../../production/testing.ts';
import { startServer, type RunningServer } from '../../server/server.ts';

/** A port that was free a moment ago, for a backend that must not use the fixed one. */
export { freePort };

/** The port the e2e build of the app talks to (see .env.e2e). */
export const E2E_BACKEND_PORT = 18090;
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

export const DEMO = {
  manager: { email: 'manager@ternhaven.test', password: 'manager-demo-1' },
  staff: [
    { email: 'ana@ternhaven.test', password: 'staff-demo-1', name: 'Ana Lopes' },
    { email: 'ibrahim@ternhaven.test', password: 'staff-demo-1', name: 'Ibrahim Nasheed' },
    { email: 'sara@ternhaven.test', password: 'staff-demo-1', name: 'Sara Waheed' },
  ],
} as const;

export interface RunningBackend {
  kind: BackendKind;
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process; the data folder stays so that `restart` finds the same records. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would; the data folder stays. */
  crash(): Promise<void>;
  /** The process id of the running backend. */
  pid(): number;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

function launch(port: number, dataDir: string, env: Record<string, string>): ChildProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir],
    {
      // Tests write pings from years ago: none is deleted for its age.
      env: { ...process.env, TH_DEMO_HISTORY_DAYS: '0', TH_PING_RETENTION_DAYS: '0', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return child;
}

/** The local backend as a child process. */
async function startLocal(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<Omit<RunningBackend, 'dispose'>> {
  const url = `http://127.0.0.1:${port}`;
  let child = launch(port, dataDir, env);
  await waitForHealth(url, child);
  return {
    kind: 'local',
    url,
    port,
    dataDir,
    stop: () => stopChild(child),
    crash: () => stopChild(child, 'SIGKILL'),
    pid: () => child.pid ?? 0,
    async restart() {
      await stopChild(child);
      child = launch(port, dataDir, env);
      await waitForHealth(url, child);
    },
  };
}

async function startProduction(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<Omit<RunningBackend, 'dispose'>> {
  const options = testProductionOptions(port, dataDir, { TH_PING_RETENTION_DAYS: '0', ...env });
  let server = await startProductionServer(options);
  return {
    kind: 'production',
    url: server.url,
    port,
    dataDir,
    stop: () => server.close(),
    async crash() {
      process.kill(server.pid, 'SIGKILL');
      await server.close();
    },
    pid: () => server.pid,
    async restart() {
      await server.close();
      server = await startProductionServer(options);
    },
  };
}

/**
 * Starts a backend with demo data in a fresh data folder: the local backend, or the
 * production server when `kind` (by default TH_TEST_BACKEND) says so.
 */
export async function startBackend(
  options: { port?: number; env?: Record<string, string>; kind?: BackendKind } = {},
): Promise<RunningBackend> {
  const port = options.port ?? E2E_BACKEND_PORT;
  const env = options.env ?? {};
  const dataDir = mkdtempSync(join(tmpdir(), 'th-backend-'));
  const start = (options.kind ?? backendKind()) === 'production' ? startProduction : startLocal;
  const backend = await start(port, dataDir, env);
  return {
    ...backend,
    async dispose() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes straight into the backend's database, as the backend itself: for records no request
 * may create, such as past shifts. The backend is stopped meanwhile and started again after.
 */
export async function withDatabase(
  backend: RunningBackend,
  write: (server: RunningServer) => Promise<void>,
): Promise<void> {
  await backend.stop();
  const server = await startServer({
    port: 0,
    dataDir: backend.dataDir,
    demoHistoryDays: 0,
    pingRetentionDays: 0,
  });
  try {
    await write(server);
  } finally {
    await server.close();
  }
  await backend.restart();
}
