// For tests: a backend on a free port, in a temporary data folder removed on close.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SUPERUSER_EMAIL, startProductionServer } from '../production/server.ts';
import {
  backendKind,
  startProductionOnFreePort,
  testProductionOptions,
  type BackendKind,
} from '../production/testing.ts';
import { startServer, type RunningServer } from './server.ts';
import type { Settings } from './settings.ts';

export const DEMO_PASSWORDS = { manager: 'manager-demo-1', staff: 'staff-demo-1' } as const;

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

export interface Answer {
  status: number;
  /** The decoded JSON body; null when it was empty. */
  body: Record<string, unknown> | null;
}

/** One raw HTTP request; `body` is sent as JSON, or as is when it is already text. */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = options.token;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const res = await fetch(baseUrl + path, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** The body of an answer that had to succeed, as in a test's setup; fails on any other. */
export async function ok(answer: Promise<Answer>): Promise<Record<string, unknown>> {
  const a = await answer;
  if (a.status !== 200) throw new Error(`setup failed: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body ?? {};
}

export interface SignedIn {
  token: string;
  id: string;
}

export async function signIn(baseUrl: string, email: string, password?: string): Promise<SignedIn> {
  const secret =
    password ?? (email.startsWith('manager@') ? DEMO_PASSWORDS.manager : DEMO_PASSWORDS.staff);
  const answer = await call(baseUrl, 'POST', '/api/collections/users/auth-with-password', {
    body: { identity: email, password: secret },
  });
  if (answer.status !== 200 || !answer.body) throw new Error(`sign-in of ${email} failed`);
  return {
    token: String(answer.body.token),
    id: String((answer.body.record as { id: string }).id),
  };
}

/**
 * Turns on a production server's batch requests, as its superuser can on the admin dashboard,
 * and answers the superuser's token; the local backend has neither, and answers undefined.
 */
export async function enableBatchRequests(backend: TestBackend): Promise<string | undefined> {
  if (backend.kind !== 'production') return undefined;
  const password = readFileSync(join(backend.dataDir, 'superuser_password'), 'utf8').trim();
  const signedIn = await call(
    backend.url,
    'POST',
    '/api/collections/_superusers/auth-with-password',
    {
      body: { identity: DEFAULT_SUPERUSER_EMAIL, password },
    },
  );
  const token = String(signedIn.body?.token ?? '');
  const settings = await call(backend.url, 'PATCH', '/api/settings', {
    token,
    body: { batch: { enabled: true, maxRequests: 50, timeout: 3, maxBodySize: 0 } },
  });
  if (settings.status !== 200) throw new Error(`batch setting refused: ${settings.status}`);
  return token;
}
