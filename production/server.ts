// Starts the production server as a child process: migrations, superuser, demo data, serve.

import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { demoAccounts, writeDemoData, type DemoAccount } from '../shared/demo/seed.ts';
import { demoHistory } from '../shared/demo/seedHistory.ts';
import { keptSecret } from '../shared/host/keptSecret.ts';
import type { Settings } from '../shared/host/settings.ts';
import { ensureBinary, REPO_ROOT } from './binary.ts';
import { ensureHooks } from './hooks/build.ts';

export interface Superuser {
  email: string;
  password: string;
}

export interface ProductionOptions {
  host: string;
  port: number;
  dataDir: string;
  corsOrigins: string[];
  /** Folder served at `/` (the built dashboard). */
  publicDir: string;
  demoManagerPassword: string;
  demoStaffPassword: string;
  /** Days of past shifts in the demo data. */
  demoHistoryDays: number;
  /** From TH_SUPERUSER_EMAIL / TH_SUPERUSER_PASSWORD; the password is generated when empty. */
  superuserEmail: string;
  superuserPassword: string;
  /** Bounds on connections, realtime streams and sign-ins, the local backend's settings. */
  limits: ServerLimits;
  /** Days pings are kept, 0 for ever: the retention hook reads it as TH_PING_RETENTION_DAYS. */
  pingRetentionDays: number;
  /** The reverse proxies whose forwarded-address headers the server believes. */
  trustedProxies: string[];
  /** Where the server's own output goes; ignored by default. */
  output?: 'inherit' | 'ignore';
  /** A build of the server to run instead of production/'s (TH_PRODUCTION_BINARY), to compare builds. */
  binary?: string;
}

export interface RunningProduction {
  url: string;
  port: number;
  dataDir: string;
  superuser: Superuser;
  /** The demo accounts when this start created them on an empty database. */
  seeded: DemoAccount[] | null;
  /** Stops the process; the data folder stays. */
  close(): Promise<void>;
  pid: number;
}

export type ServerLimits = Pick<
  Settings,
  | 'maxConnections'
  | 'headersTimeoutMs'
  | 'realtimeMaxClients'
  | 'realtimePerAccount'
  | 'realtimeIdleMs'
  | 'signInFailuresPerPair'
  | 'signInFailuresPerAddress'
  | 'signInFailuresPerIdentity'
  | 'signInWindowMs'
>;

/** The limits as the server's flags. */
export function limitArgs(l: ServerLimits): string[] {
  return [
    `--maxConnections=${l.maxConnections}`,
    `--headersTimeout=${l.headersTimeoutMs}ms`,
    `--realtimeMaxClients=${l.realtimeMaxClients}`,
    `--realtimePerAccount=${l.realtimePerAccount}`,
    `--realtimeIdle=${l.realtimeIdleMs}ms`,
    `--signInFailuresPerPair=${l.signInFailuresPerPair}`,
    `--signInFailuresPerAddress=${l.signInFailuresPerAddress}`,
    `--signInFailuresPerIdentity=${l.signInFailuresPerIdentity}`,
    `--signInWindow=${l.signInWindowMs}ms`,
  ];
}

export const DEFAULT_SUPERUSER_EMAIL = 'superuser@ternhaven.test';

export function productionOptions(settings: Settings, env = process.env): ProductionOptions {
  return {
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    corsOrigins: settings.corsOrigins,
    publicDir: settings.dashboardDir,
    demoManagerPassword: settings.demoManagerPassword,
    demoStaffPassword: settings.demoStaffPassword,
    demoHistoryDays: settings.demoHistoryDays,
    superuserEmail: env.TH_SUPERUSER_EMAIL || DEFAULT_SUPERUSER_EMAIL,
    superuserPassword: env.TH_SUPERUSER_PASSWORD ?? '',
    limits: {
      maxConnections: settings.maxConnections,
      headersTimeoutMs: settings.headersTimeoutMs,
      realtimeMaxClients: settings.realtimeMaxClients,
      realtimePerAccount: settings.realtimePerAccount,
      realtimeIdleMs: settings.realtimeIdleMs,
      signInFailuresPerPair: settings.signInFailuresPerPair,
      signInFailuresPerAddress: settings.signInFailuresPerAddress,
      signInFailuresPerIdentity: settings.signInFailuresPerIdentity,
      signInWindowMs: settings.signInWindowMs,
    },
    pingRetentionDays: settings.pingRetentionDays,
    trustedProxies: settings.trustedProxies,
    binary: env.TH_PRODUCTION_BINARY || undefined,
  };
}

/** The superuser's password: the setting, or one kept in the data folder (made on first start). */
function superuserPassword(options: ProductionOptions): string {
  if (options.superuserPassword !== '') return options.superuserPassword;
  return keptSecret(join(options.dataDir, 'superuser_password'), () =>
    randomBytes(18).toString('base64url'),
  );
}

function folderArgs(options: ProductionOptions): string[] {
  return [
    `--dir=${options.dataDir}`,
    `--migrationsDir=${join(REPO_ROOT, 'pb_migrations')}`,
    `--hooksDir=${join(REPO_ROOT, 'pb_hooks')}`,
  ];
}

/** Waits until the server at `url` answers its health check; fails when `child` exits. */
export async function waitForHealth(
  url: string,
  child: ChildProcess,
  timeoutMs = 30000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not become healthy in time');
}

async function request<T>(url: string, init: RequestInit & { token?: string }): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = init.token;
  const res = await fetch(url, { ...init, headers });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Creates the demo data through the API when there are no users yet; answers the accounts. */
async function seedThroughApi(
  url: string,
  superuser: Superuser,
  options: ProductionOptions,
): Promise<DemoAccount[] | null> {
  const { token } = await request<{ token: string }>(
    `${url}/api/collections/_superusers/auth-with-password`,
    {
      method: 'POST',
      body: JSON.stringify({ identity: superuser.email, password: superuser.password }),
    },
  );
  const users = await request<{ totalItems: number }>(
    `${url}/api/collections/users/records?perPage=1`,
    { token },
  );
  if (users.totalItems > 0) return null;
  const accounts = demoAccounts(options.demoManagerPassword, options.demoStaffPassword);
  await writeDemoData(
    (collection, body) =>
      request<{ id: string }>(`${url}/api/collections/${collection}/records`, {
        method: 'POST',
        body: JSON.stringify(body),
        token,
      }),
    accounts,
    demoHistory(new Date(), options.demoHistoryDays),
  );
  return accounts;
}

/**
 * Resolves once the server says it listens: a health check alone could reach another
 * process that holds the port when this one failed to bind it.
 */
function listening(child: ChildProcess, echo: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      if (echo) process.stdout.write(chunk);
      if (started) return;
      out += chunk.toString();
      started = out.includes('Server started at');
      if (started) resolve();
    });
    child.once('exit', (code) => reject(new Error(`production server exited (${code}): ${out}`)));
  });
}

/** Stops a server process with SIGTERM and waits for it to exit. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Runs `serve` on host:port; resolves once it answers, and stops it when it fails to. */
async function serve(
  binary: string,
  options: ProductionOptions,
  host: string,
  port: number,
  echo: boolean,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    binary,
    [
      'serve',
      `--http=${host}:${port}`,
      `--origins=${options.corsOrigins.join(',')}`,
      `--publicDir=${options.publicDir}`,
      ...limitArgs(options.limits),
      ...folderArgs(options),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        TH_PING_RETENTION_DAYS: String(options.pingRetentionDays),
        TH_TRUSTED_PROXIES: options.trustedProxies.join(','),
      },
    },
  );
  const url = `http://${host}:${port}`;
  try {
    await listening(child, echo);
    await waitForHealth(url, child);
    return { child, url };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export async function startProductionServer(
  options: ProductionOptions,
): Promise<RunningProduction> {
  const binary = options.binary ?? ensureBinary();
  await ensureHooks();
  // The server itself keeps the folder to its owner; the secret below is written first.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const superuser = { email: options.superuserEmail, password: superuserPassword(options) };
  const stdio: StdioOptions = ['ignore', options.output ?? 'ignore', 'inherit'];
  const fresh = !existsSync(join(options.dataDir, 'data.db'));
  execFileSync(binary, ['migrate', 'up', ...folderArgs(options)], { stdio });
  execFileSync(
    binary,
    // `--` so that a password starting with "-" is not read as an option: the server would
    // print the error and still exit 0.
    ['superuser', 'upsert', ...folderArgs(options), '--', superuser.email, superuser.password],
    { stdio },
  );
  let seeded: DemoAccount[] | null = null;
  if (fresh) {
    // A new database gets its demo data from a first run on a private port: the server's own
    // address answers only once all of it is written.
    const first = await serve(binary, options, '127.0.0.1', await freePort(), false);
    try {
      seeded = await seedThroughApi(first.url, superuser, options);
    } finally {
      await stopChild(first.child);
    }
  }
  const { child, url } = await serve(
    binary,
    options,
    options.host,
    options.port,
    options.output === 'inherit',
  );
  try {
    seeded ??= await seedThroughApi(url, superuser, options);
    return {
      url,
      port: options.port,
      dataDir: options.dataDir,
      superuser,
      seeded,
      pid: child.pid ?? 0,
      close: () => stopChild(child),
    };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}
