// Settings of the local backend: environment variables, overridden by command-line flags.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORDS } from '../demo/seed.ts';
import { DEFAULT_COMPANY_SETTINGS, OPEN_SHIFT_LIMIT_BOUNDS } from '../lib/companySettings.ts';
import { DEFAULT_PING_RETENTION_DAYS, PING_RETENTION_DAYS_BOUNDS } from '../lib/pingRetention.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Token signing secret; when empty, one is generated into the data folder. */
  jwtSecret: string;
  corsOrigins: string[];
  demoManagerPassword: string;
  demoStaffPassword: string;
  bodyLimitBytes: number;
  dashboardDir: string;
  /** A realtime connection that sent nothing for this long is closed. */
  realtimeIdleMs: number;
  tokenLifetimeS: number;
  /** Days of past shifts that the demo data on an empty database starts with. */
  demoHistoryDays: number;
  /** Threads that answer lists and views. */
  readThreads: number;
  /** A list or view that runs longer than this is ended with an error answer. */
  queryTimeLimitMs: number;
  /** Open connections; at the bound, the oldest idle one is closed for a new one. */
  maxConnections: number;
  /** A connection that has not sent a whole request head in this time is closed. */
  headersTimeoutMs: number;
  realtimeMaxClients: number;
  realtimePerAccount: number;
  /**
   * Failed (or pending) sign-ins allowed in a window: of one identity from one client address,
   * from one address, and of one identity from all addresses before it is guarded more closely.
   */
  signInFailuresPerPair: number;
  signInFailuresPerAddress: number;
  signInFailuresPerIdentity: number;
  signInWindowMs: number;
  /** Pings older than this many days are deleted; 0 keeps them for ever. */
  pingRetentionDays: number;
  /** Folder of the daily database backups; empty for none. */
  backupDir: string;
  /** Daily backups kept; older ones are removed. */
  backupKeep: number;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: string[];
  /** Hours a shift may stay open before managers see it as not checked out. */
  openShiftLimitHours: number;
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:14173',
  'http://localhost:14173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** The settings, their environment variables and their defaults, as docs/configuration.md lists them. */
export const SETTING_DOCS: { env: string; flag?: string; default: string; meaning: string }[] = [
  { env: 'TH_HOST', flag: '--host', default: '127.0.0.1', meaning: 'address to listen on' },
  { env: 'TH_PORT', flag: '--port', default: '8090', meaning: 'port to listen on' },
  {
    env: 'TH_DATA_DIR',
    flag: '--data',
    default: 'data/',
    meaning: 'folder of the SQLite database and the generated secret',
  },
  {
    env: 'TH_JWT_SECRET',
    default: '(generated into DATA/jwt_secret)',
    meaning: 'token signing secret',
  },
  {
    env: 'TH_CORS_ORIGINS',
    default: DEFAULT_CORS_ORIGINS.join(','),
    meaning: 'comma-separated origins allowed to call the API',
  },
  {
    env: 'TH_DEMO_MANAGER_PASSWORD',
    default: DEMO_PASSWORDS.manager,
    meaning: 'password of the demo manager',
  },
  {
    env: 'TH_DEMO_STAFF_PASSWORD',
    default: DEMO_PASSWORDS.staff,
    meaning: 'password of the demo staff',
  },
  { env: 'TH_BODY_LIMIT', default: '1048576', meaning: 'largest request body in bytes' },
  {
    env: 'TH_DASHBOARD_DIR',
    flag: '--dashboard',
    default: 'dist-dashboard/',
    meaning: 'folder of the built dashboard served at /',
  },
  {
    env: 'TH_REALTIME_IDLE_MS',
    default: '300000',
    meaning: 'idle time after which a realtime stream is closed',
  },
  {
    env: 'TH_TOKEN_LIFETIME_S',
    default: '432000',
    meaning: 'lifetime of access tokens in seconds',
  },
  {
    env: 'TH_DEMO_HISTORY_DAYS',
    default: '14',
    meaning: 'days of past shifts and pings in the demo data of an empty database',
  },
  { env: 'TH_READ_THREADS', default: '2', meaning: 'threads that answer lists and views' },
  {
    env: 'TH_QUERY_TIME_LIMIT_MS',
    default: '5000',
    meaning: 'time after which a list or view is ended with an error',
  },
  { env: 'TH_MAX_CONNECTIONS', default: '1000', meaning: 'open connections at most' },
  {
    env: 'TH_HEADERS_TIMEOUT_MS',
    default: '10000',
    meaning: 'time a connection has to send a request head',
  },
  { env: 'TH_REALTIME_MAX_CLIENTS', default: '500', meaning: 'open realtime streams at most' },
  {
    env: 'TH_REALTIME_PER_ACCOUNT',
    default: '20',
    meaning: 'open realtime streams of one account at most',
  },
  {
    env: 'TH_SIGNIN_FAILURES_PER_PAIR',
    default: '10',
    meaning: 'failed sign-ins of one e-mail address from one client address per window before 429',
  },
  {
    env: 'TH_SIGNIN_FAILURES_PER_ADDRESS',
    default: '50',
    meaning: 'failed sign-ins from one client address per window before 429',
  },
  {
    env: 'TH_SIGNIN_FAILURES_PER_IDENTITY',
    default: '100',
    meaning:
      'failed sign-ins of one e-mail address from all addresses per window, past which each failing address has 3 more',
  },
  { env: 'TH_SIGNIN_WINDOW_MS', default: '600000', meaning: 'window of the sign-in limits' },
  {
    env: 'TH_PING_RETENTION_DAYS',
    default: String(DEFAULT_PING_RETENTION_DAYS),
    meaning: 'days pings are kept (shifts and corrections are kept); 0 keeps them for ever',
  },
  {
    env: 'TH_BACKUP_DIR',
    default: '(none)',
    meaning: 'folder of the daily database backups, made while the server runs',
  },
  { env: 'TH_BACKUP_KEEP', default: '14', meaning: 'daily backups kept in TH_BACKUP_DIR' },
  {
    env: 'TH_TRUSTED_PROXIES',
    default: '(none)',
    meaning: 'comma-separated addresses of reverse proxies whose X-Forwarded-For is believed',
  },
  {
    env: 'TH_OPEN_SHIFT_LIMIT_HOURS',
    default: String(DEFAULT_COMPANY_SETTINGS.openShiftLimitHours),
    meaning: 'hours a shift may stay open before managers see it as not checked out',
  },
];

export class SettingsError extends Error {}

/** The text of `--help`: every setting with its variable, flag and default. */
export function settingsHelp(): string {
  const lines = SETTING_DOCS.map(
    (s) => `  ${s.env.padEnd(26)}${(s.flag ?? '').padEnd(13)}${s.meaning}; default ${s.default}`,
  );
  return [
    'Usage: npm run backend -- [--port N] [--data DIR] [--host H] [--dashboard DIR]',
    '',
    'Settings (environment variable, flag):',
    ...lines,
  ].join('\n');
}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function documentedDefault(env: string): string {
  const doc = SETTING_DOCS.find((s) => s.env === env);
  if (!doc) throw new Error(`no documented setting ${env}`);
  return doc.default;
}

function flags(argv: string[]): Map<string, string> {
  const known = new Set(SETTING_DOCS.flatMap((s) => (s.flag ? [s.flag] : [])));
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (!known.has(flag)) throw new SettingsError(`unknown option ${argv[i]}`);
    const value = inline ?? argv[(i += 1)];
    if (value === undefined) throw new SettingsError(`${flag} needs a value`);
    out.set(flag, value);
  }
  return out;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): Settings {
  const cli = flags(argv);
  const pick = (flag: string | undefined, name: string, fallback: string) =>
    (flag && cli.get(flag)) || env[name] || fallback;
  const whole = (name: string, min: number, max: number) =>
    integer(name, env[name] || documentedDefault(name), min, max);
  return {
    host: pick('--host', 'TH_HOST', '127.0.0.1'),
    port: integer('port', pick('--port', 'TH_PORT', '8090'), 0, 65535),
    dataDir: resolve(pick('--data', 'TH_DATA_DIR', resolve(repoRoot, 'data'))),
    jwtSecret: env.TH_JWT_SECRET ?? '',
    corsOrigins: list(env.TH_CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(',')),
    demoManagerPassword: env.TH_DEMO_MANAGER_PASSWORD || DEMO_PASSWORDS.manager,
    demoStaffPassword: env.TH_DEMO_STAFF_PASSWORD || DEMO_PASSWORDS.staff,
    bodyLimitBytes: integer('TH_BODY_LIMIT', env.TH_BODY_LIMIT || '1048576', 1024, 1 << 30),
    dashboardDir: resolve(
      pick('--dashboard', 'TH_DASHBOARD_DIR', resolve(repoRoot, 'dist-dashboard')),
    ),
    realtimeIdleMs: integer(
      'TH_REALTIME_IDLE_MS',
      env.TH_REALTIME_IDLE_MS || '300000',
      100,
      86400000,
    ),
    tokenLifetimeS: integer(
      'TH_TOKEN_LIFETIME_S',
      env.TH_TOKEN_LIFETIME_S || '432000',
      1,
      31536000,
    ),
    demoHistoryDays: whole('TH_DEMO_HISTORY_DAYS', 0, 366),
    readThreads: whole('TH_READ_THREADS', 1, 64),
    queryTimeLimitMs: whole('TH_QUERY_TIME_LIMIT_MS', 10, 600000),
    maxConnections: whole('TH_MAX_CONNECTIONS', 10, 1000000),
    headersTimeoutMs: whole('TH_HEADERS_TIMEOUT_MS', 100, 600000),
    realtimeMaxClients: whole('TH_REALTIME_MAX_CLIENTS', 1, 1000000),
    realtimePerAccount: whole('TH_REALTIME_PER_ACCOUNT', 1, 100000),
    signInFailuresPerPair: whole('TH_SIGNIN_FAILURES_PER_PAIR', 1, 1000000),
    signInFailuresPerAddress: whole('TH_SIGNIN_FAILURES_PER_ADDRESS', 1, 1000000),
    signInFailuresPerIdentity: whole('TH_SIGNIN_FAILURES_PER_IDENTITY', 1, 1000000),
    signInWindowMs: whole('TH_SIGNIN_WINDOW_MS', 1000, 86400000),
    pingRetentionDays: whole(
      'TH_PING_RETENTION_DAYS',
      PING_RETENTION_DAYS_BOUNDS.min,
      PING_RETENTION_DAYS_BOUNDS.max,
    ),
    backupDir: env.TH_BACKUP_DIR ? resolve(env.TH_BACKUP_DIR) : '',
    backupKeep: whole('TH_BACKUP_KEEP', 1, 10000),
    trustedProxies: list(env.TH_TRUSTED_PROXIES ?? ''),
    openShiftLimitHours: whole(
      'TH_OPEN_SHIFT_LIMIT_HOURS',
      OPEN_SHIFT_LIMIT_BOUNDS.min,
      OPEN_SHIFT_LIMIT_BOUNDS.max,
    ),
  };
}
