// Starts the local backend in this process: `startServer({port: 0, dataDir}) → {url, close}`.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SignInGuard } from './auth/signInGuard.ts';
import { TokenService } from './auth/tokens.ts';
import { keptSecret } from '../shared/host/keptSecret.ts';
import { backupDatabase, DailyBackups } from './backup.ts';
import { clientAddress } from './http/clientAddress.ts';
import { boundConnections } from './http/connections.ts';
import { databaseFile, openDatabase, type Db } from './db.ts';
import { handleApi } from './http/api.ts';
import { ApiError } from './http/errors.ts';
import { sendError } from './http/io.ts';
import { serveDashboard } from './http/static.ts';
import { RealtimeHub } from './realtime.ts';
import { ReadPool } from './reads/pool.ts';
import { RecordStore } from './records/store.ts';
import { PingRetention } from './retention.ts';
import { collectionByName } from './schema.ts';
import { demoAccounts, type DemoAccount } from '../shared/demo/seed.ts';
import { seedDemoData } from './seedDemo.ts';
import { loadSettings, type Settings } from '../shared/host/settings.ts';

/**
 * What `startServer` hands back once the port is bound. `port` is the port really in use, while
 * `settings.port` keeps the requested value, which may be 0.
 */
export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** The demo accounts when this start created them on an empty database. */
  seeded: DemoAccount[] | null;
  store: RecordStore;
  db: Db;
  /** Writes a consistent copy of the database to `file` while the server goes on serving. */
  backup(file: string): Promise<void>;
  /** Runs the ping retention now, as its schedule does; answers how many pings it deleted. */
  deleteOldPings(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Given both to Node's own keep-alive timer and to `boundConnections`, so the two work with the
 * same limit.
 */
const KEEP_ALIVE_MS = 65000;
/** Lists and views one account may have running or waiting at once. */
const READS_PER_CALLER = 8;

/** The signing secret: the setting, or one kept in the data folder (made on first start). */
function signingSecret(settings: Settings): string {
  // An empty setting counts as not set. The fallback is 32 random bytes written as 64 hex
  // characters.
  if (settings.jwtSecret !== '') return settings.jwtSecret;
  return keptSecret(join(settings.dataDir, 'jwt_secret'), () => randomBytes(32).toString('hex'));
}

/**
 * Echoes the request's own origin, even when the list holds `*`. Without an `Origin` header, or
 * with an unlisted one, no header is set and the browser keeps the answer from the calling page.
 */
function applyCors(req: IncomingMessage, res: ServerResponse, origins: string[]): void {
  const origin = req.headers.origin;
  if (!origin || !(origins.includes(origin) || origins.includes('*'))) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

/**
 * Relies on `applyCors` having run first: `writeHead` adds these headers to the origin header
 * already set on `res`. Browsers may reuse the answer for 600 seconds.
 */
function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      'Authorization, Content-Type, Accept-Language, Cache-Control, Last-Event-ID',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** Settings not given here come from the environment, as for the command line. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  // The later spread wins, so a key present in `overrides` replaces the loaded one, even when its
  // value is undefined.
  const settings: Settings = { ...loadSettings(process.env, []), ...overrides };
  const db = openDatabase(settings.dataDir);
  const tokens = new TokenService(
    signingSecret(settings),
    collectionByName('users').id,
    settings.tokenLifetimeS,
  );
  const store = new RecordStore(db);
  const hub = new RealtimeHub(store, {
    idleMs: settings.realtimeIdleMs,
    maxClients: settings.realtimeMaxClients,
    maxPerAccount: settings.realtimePerAccount,
  });
  store.listen((def, action, row) => hub.publish(def, action, row));
  const accounts = demoAccounts(settings.demoManagerPassword, settings.demoStaffPassword);
  // Seeding is awaited before the server listens, so no request can meet half-written demo data.
  const seeded = (await seedDemoData(store, accounts, settings.demoHistoryDays)) ? accounts : null;
  const reads = await ReadPool.open({
    dbFile: databaseFile(settings.dataDir),
    threads: settings.readThreads,
    timeLimitMs: settings.queryTimeLimitMs,
    perCaller: READS_PER_CALLER,
  });
  const signIns = new SignInGuard({
    perPair: settings.signInFailuresPerPair,
    perAddress: settings.signInFailuresPerAddress,
    perIdentity: settings.signInFailuresPerIdentity,
    windowMs: settings.signInWindowMs,
  });
  // Built once and shared by every API request, so nothing that belongs to a single request may be
  // kept here.
  const ctx = {
    store,
    tokens,
    realtime: hub,
    reads,
    signIns,
    bodyLimitBytes: settings.bodyLimitBytes,
    clientAddress: clientAddress(settings.trustedProxies),
    company: { openShiftLimitHours: settings.openShiftLimitHours },
  };
  const retention = new PingRetention(db, { days: settings.pingRetentionDays });
  // An empty `backupDir` turns the daily backups off; hence the optional calls on `backups` below.
  const backups = settings.backupDir
    ? new DailyBackups(databaseFile(settings.dataDir), settings.backupDir, settings.backupKeep)
    : null;

  const server = createServer((req, res) => {
    // Runs before any answer is sent, so refusals and errors carry the origin header too.
    applyCors(req, res, settings.corsOrigins);
    let url: URL;
    try {
      // `req.url` is normally just a path, so a base is needed to parse it. A target such as `//`
      // still throws, and uncaught that would end the process.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, new ApiError(400));
      return;
    }
    // The slash matters: `/apix` is not an API path and goes to the dashboard branch.
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    if (req.method === 'OPTIONS' && isApi) {
      answerPreflight(res);
      return;
    }
    if (!isApi) {
      const readOnly = req.method === 'GET' || req.method === 'HEAD';
      if (
        !readOnly ||
        !serveDashboard(settings.dashboardDir, url.pathname, req.method === 'HEAD', res)
      ) {
        sendError(res, new ApiError(404));
      }
      return;
    }
    handleApi(req, res, url, ctx).catch((error: unknown) => {
      if (error instanceof ApiError) {
        // The rest of an oversized body may still be arriving, so the connection is not reused for
        // another request.
        if (error.status === 413) res.setHeader('Connection', 'close');
        sendError(res, error);
        return;
      }
      console.error('request failed:', req.method, url.pathname, error);
      sendError(res, new ApiError(500, 'Something went wrong while processing your request.'));
    });
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = settings.headersTimeoutMs;
  // A request body has twice as long more than its head.
  server.requestTimeout = settings.headersTimeoutMs * 3;
  const connections = boundConnections(server, {
    max: settings.maxConnections,
    headMs: settings.headersTimeoutMs,
    keepAliveMs: KEEP_ALIVE_MS,
  });

  // A failed bind arrives as an `error` event, not an exception. The listener comes off on
  // success, so it can't swallow a later error.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // The schedules start only after the bind succeeded, so a failed start leaves no timers of
  // theirs running.
  retention.start();
  backups?.start();
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    seeded,
    store,
    db,
    backup: (file) => backupDatabase(databaseFile(settings.dataDir), file),
    deleteOldPings: () => retention.run(),
    close() {
      // Repeated calls share one promise, so the shutdown steps run once.
      closing ??= new Promise<void>((resolve) => {
        hub.closeAll();
        connections.stop();
        // The callback runs when the last connection has ended. Only then are the store's writes
        // committed, and `db` closes last, after the reads, retention and backups have stopped.
        server.close(() => {
          store.commit();
          void Promise.all([reads.close(), retention.stop(), backups?.stop()]).then(() => {
            db.close();
            resolve();
          });
        });
        // Without this, a request still in progress would hold back the callback above.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
