// The one place tests and benchmarks start a backend: the local backend or the production
// server, in this process or as a process of its own, with demo data in a fresh folder.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_SUPERUSER_EMAIL,
  startProductionServer,
  stopChild,
  waitForHealth,
} from '../../production/server.ts';
import {
  backendKind,
  freePort,
  startProductionOnFreePort,
  testProductionOptions,
  type BackendKind,
} from '../../production/testing.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { DEMO_PASSWORDS, demoAccounts } from '../../shared/demo/seed.ts';
import type { Settings } from '../../shared/host/settings.ts';
import { call } from './http.ts';

export { DEMO_PASSWORDS };

/** A port that was free a moment ago, for a backend that must not use the fixed one. */
export { freePort };

const [demoManager, ...demoStaff] = demoAccounts(DEMO_PASSWORDS.manager, DEMO_PASSWORDS.staff);

/** The demo accounts a fresh backend holds: its manager, and its staff in order (Ana first). */
export const DEMO = {
  manager: { email: demoManager.email, password: demoManager.password },
  staff: demoStaff.map(({ email, password, name }) => ({ email, password, name })),
} as const;

function localTestSettings(dataDir: string, overrides: Partial<Settings>): Partial<Settings> {
  return {
    port: 0,
    dataDir,
    jwtSecret: '',
    demoManagerPassword: DEMO_PASSWORDS.manager,
    demoStaffPassword: DEMO_PASSWORDS.staff,
    dashboardDir: join(dataDir, 'no-dashboard'),
    ...overrides,
  };
}

export async function startTemporaryServer(
  overrides: Partial<Settings> = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'th-server-test-'));
  const server = await startServer(localTestSettings(dataDir, overrides));
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The kind of backend that `startTestBackend` starts in this run. */
export const testBackendKind: BackendKind = backendKind();

export interface TestBackend {
  kind: BackendKind;
  url: string;
  dataDir: string;
  /** Stops the server and starts it again on the same address and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The backend this test run talks to (see `backendKind`), with demo data: the local backend
 * with `localSettings`, or a production server.
 */
export async function startTestBackend(
  localSettings: Partial<Settings> = {},
): Promise<TestBackend> {
  const kind = testBackendKind;
  const dataDir = mkdtempSync(join(tmpdir(), 'th-test-backend-'));
  let server: { url: string; close(): Promise<void> } =
    kind === 'production'
      ? await startProductionOnFreePort(dataDir)
      : await startServer(localTestSettings(dataDir, localSettings));
  const { port } = new URL(server.url);
  return {
    kind,
    url: server.url,
    dataDir,
    async restart() {
      await server.close();
      server =
        kind === 'production'
          ? await startProductionServer(testProductionOptions(Number(port), dataDir))
          : await startServer({ ...localTestSettings(dataDir, localSettings), port: Number(port) });
      await answeringAgain(server.url);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until this process reaches a restarted server. Kept-alive connections to the old one
 * may still sit in the fetch pool; a request on one of those fails once and drops it.
 */
async function answeringAgain(url: string): Promise<void> {
  let failure: unknown = new Error(`${url} does not answer its health check`);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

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

interface LaunchOptions {
  env: Record<string, string>;
  /** Options for the local backend's node, e.g. "--cpu-prof". */
  nodeArgs: string[];
}

function launch(port: number, dataDir: string, { env, nodeArgs }: LaunchOptions): ChildProcess {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir],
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
  launchOptions: LaunchOptions,
): Promise<Omit<RunningBackend, 'dispose'>> {
  const url = `http://127.0.0.1:${port}`;
  let child = launch(port, dataDir, launchOptions);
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
      child = launch(port, dataDir, launchOptions);
      await waitForHealth(url, child);
    },
  };
}

async function startProduction(
  port: number,
  dataDir: string,
  { env }: LaunchOptions,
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
 * production server when `kind` (by default TH_TEST_BACKEND) says so. Without a `port`, it
 * listens where this browser-test worker's pages call (TH_E2E_BACKEND_PORT), else on a free port.
 */
export async function startBackend(
  options: {
    port?: number;
    env?: Record<string, string>;
    kind?: BackendKind;
    nodeArgs?: string[];
  } = {},
): Promise<RunningBackend> {
  const port = options.port ?? (Number(process.env.TH_E2E_BACKEND_PORT) || (await freePort()));
  const env = options.env ?? {};
  const dataDir = mkdtempSync(join(tmpdir(), 'th-backend-'));
  const start = (options.kind ?? backendKind()) === 'production' ? startProduction : startLocal;
  const backend = await start(port, dataDir, { env, nodeArgs: options.nodeArgs ?? [] });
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
  write: (server: RunningServer) => Promise<unknown>,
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

/**
 * Changes a production server's settings, as its superuser can on the admin dashboard, and
 * answers the superuser's token; the local backend has no such settings, and answers undefined.
 */
export async function changeServerSettings(
  backend: Pick<TestBackend, 'kind' | 'url' | 'dataDir'>,
  settings: Record<string, unknown>,
): Promise<string | undefined> {
  if (backend.kind !== 'production') return undefined;
  const password = readFileSync(join(backend.dataDir, 'superuser_password'), 'utf8').trim();
  const signedIn = await call(
    backend.url,
    'POST',
    '/api/collections/_superusers/auth-with-password',
    { body: { identity: DEFAULT_SUPERUSER_EMAIL, password } },
  );
  const token = String(signedIn.body?.token ?? '');
  const changed = await call(backend.url, 'PATCH', '/api/settings', { token, body: settings });
  if (changed.status !== 200) throw new Error(`settings refused: ${changed.status}`);
  return token;
}

/** Turns on a production server's batch requests (see `changeServerSettings`). */
export const enableBatchRequests = (backend: TestBackend): Promise<string | undefined> =>
  changeServerSettings(backend, {
    batch: { enabled: true, maxRequests: 50, timeout: 3, maxBodySize: 0 },
  });
