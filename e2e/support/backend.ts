import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

async function waitForHealth(url: string, child: ChildProcess, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('backend did not become healthy in time');
}

function launch(port: number, dataDir: string, env: Record<string, string>): ChildProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return child;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** A port that was free a moment ago, for a backend that must not use the fixed one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a local backend with demo data in a fresh data folder. */
export async function startBackend(
  options: { port?: number; env?: Record<string, string> } = {},
): Promise<RunningBackend> {
  const port = options.port ?? E2E_BACKEND_PORT;
  const env = options.env ?? {};
  const dataDir = mkdtempSync(join(tmpdir(), 'th-backend-'));
  const url = `http://127.0.0.1:${port}`;
  let child = launch(port, dataDir, env);
  await waitForHealth(url, child);
  const backend: RunningBackend = {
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
    async dispose() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
