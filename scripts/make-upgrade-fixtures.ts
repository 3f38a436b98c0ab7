// Makes the data folders of a release that the upgrade tests start from:
//
//   git archive <release commit> | tar -x -C /tmp/release   (then npm ci there)
//   npx tsx scripts/make-upgrade-fixtures.ts /tmp/release test/upgrade/<release>
//
// It runs that checkout's own local backend and production server, writes records in every
// collection through their APIs, stops them and keeps each one's data.db, checkpointed and
// vacuumed so that it is one small file.

import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FIXTURE_PASSWORDS, FIXTURE_SUPERUSER } from '../test/support/upgradeFixture.ts';

/**
 * Both arguments are required; without either one the script ends with code 2 before it starts a
 * server or writes anything.
 */
const [checkoutArg, outArg] = process.argv.slice(2);
if (!checkoutArg || !outArg) {
  console.error('usage: make-upgrade-fixtures.ts RELEASE_CHECKOUT OUT_DIR');
  process.exit(2);
}
/**
 * Absolute paths matter here: a relative path given to import() would be resolved against this
 * module's folder, not the working directory.
 */
const checkout = resolve(checkoutArg);
const out = resolve(outArg);

interface Started {
  url: string;
  close(): Promise<void>;
}

/**
 * Sends one JSON request and returns the parsed answer. Any non-2xx status throws with the
 * server's own text, so a refused write stops the run instead of leaving a fixture with records
 * missing. An empty answer would fail in JSON.parse. The token goes into Authorization as it is,
 * without a "Bearer" prefix.
 */
async function api(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const res = await fetch(url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function signIn(url: string, email: string, password: string) {
  const answer = await api(url, 'POST', '/api/collections/users/auth-with-password', {
    identity: email,
    password,
  });
  return { token: String(answer.token), id: String((answer.record as { id: string }).id) };
}

type Row = Record<string, unknown>;

/**
 * Fetches a single page of up to 500 records and does not ask for a second, so it suits only small
 * collections.
 */
async function list(url: string, collection: string, token: string, filter = ''): Promise<Row[]> {
  const query = `?perPage=500${filter ? `&filter=${encodeURIComponent(filter)}` : ''}`;
  const page = await api(
    url,
    'GET',
    `/api/collections/${collection}/records${query}`,
    undefined,
    token,
  );
  return page.items as Row[];
}

/** Past shifts entered by the manager, a correction, pings, a flag and a deactivated account. */
async function writeRecords(url: string): Promise<void> {
  const manager = await signIn(url, 'manager@ternhaven.test', FIXTURE_PASSWORDS.manager);
  const ana = await signIn(url, 'ana@ternhaven.test', FIXTURE_PASSWORDS.staff);
  const ibrahim = await signIn(url, 'ibrahim@ternhaven.test', FIXTURE_PASSWORDS.staff);
  const sites = await list(url, 'sites', manager.token);
  const harbour = sites.find((s) => s.name === 'Harbour Works')!;
  // An eight-hour shift, 03:00 to 11:00 UTC. The day is inserted without padding, so it must have
  // two digits: 14 gives 2026-12-14.
  const shift = (staff: string, day: number) => ({
    staff,
    site: harbour.id,
    check_in: `2026-12-${day}T03:00:00.000Z`,
    check_out: `2026-12-${day}T11:00:00.000Z`,
    in_lat: 4.1755,
    in_lng: 73.5093,
    in_acc: 8,
    out_lat: 4.1756,
    out_lng: 73.5094,
    out_acc: 9,
  });
  const first = await api(
    url,
    'POST',
    '/api/collections/attendance/records',
    shift(ana.id, 14),
    manager.token,
  );
  const second = await api(
    url,
    'POST',
    '/api/collections/attendance/records',
    shift(ibrahim.id, 15),
    manager.token,
  );
  await api(
    url,
    'PATCH',
    `/api/collections/attendance/records/${second.id}`,
    { flagged: true },
    manager.token,
  );
  // The correction is written while the shift still ends at 11:00, taking old_value from the
  // created record. The PATCH that follows must set the same 11:30 as new_value, or the correction
  // and the shift would disagree.
  await api(
    url,
    'POST',
    '/api/collections/corrections/records',
    {
      attendance: first.id,
      field: 'check_out',
      old_value: String(first.check_out),
      new_value: '2026-12-14T11:30:00.000Z',
      reason: 'Forgot to check out at the gate.',
      by: manager.id,
    },
    manager.token,
  );
  await api(
    url,
    'PATCH',
    `/api/collections/attendance/records/${first.id}`,
    { check_out: '2026-12-14T11:30:00.000Z' },
    manager.token,
  );
  for (const [who, attendance, day] of [
    [ana, first, 14],
    [ibrahim, second, 15],
  ] as const) {
    // Pings at 03:03, 03:06 and 03:09, sent with the staff member's own token. The timestamp puts
    // a literal 0 before the minute, so minutes must stay below 10. Minute 3 gives lat 4.17553,
    // acc 8 and battery 87; only minute 9 is marked mock.
    for (let minute = 3; minute <= 9; minute += 3) {
      await api(
        url,
        'POST',
        '/api/collections/pings/records',
        {
          staff: who.id,
          attendance: attendance.id,
          ts: `2026-12-${day}T03:0${minute}:00.000Z`,
          lat: 4.1755 + minute / 100000,
          lng: 73.5093,
          acc: 5 + minute,
          speed: 0.5,
          battery: 90 - minute,
          mock: minute === 9,
        },
        who.token,
      );
    }
  }
  // The account is looked up by name, as its id differs in each new database; if no user matches,
  // reading sara.id throws and the run stops.
  const sara = (await list(url, 'users', manager.token, 'name = "Sara Waheed"'))[0];
  await api(
    url,
    'PATCH',
    `/api/collections/users/records/${sara.id}`,
    { deactivated: true, device_id: 'phone-1' },
    manager.token,
  );
}

/**
 * Call this only once the server has closed, since leaving WAL mode needs the database to itself.
 * VACUUM in WAL mode writes through the log again, so the switch to DELETE afterwards folds that
 * back in and removes the log. Only then does data.db alone hold everything, and the copy is taken
 * after closing.
 */
function compact(dbFile: string, target: string): void {
  const db = new Database(dbFile);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('VACUUM');
  db.pragma('journal_mode = DELETE');
  db.close();
  mkdirSync(target, { recursive: true });
  copyFileSync(dbFile, join(target, 'data.db'));
}

/**
 * Starts a server on a fresh temporary folder, fills it through its API, closes it and then
 * compacts its database. The folder is removed even when a step throws.
 */
async function make(kind: 'local' | 'production', start: (dir: string) => Promise<Started>) {
  const dir = mkdtempSync(join(tmpdir(), `th-fixture-${kind}-`));
  try {
    const server = await start(dir);
    await writeRecords(server.url);
    await server.close();
    compact(join(dir, 'data.db'), join(out, kind));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`wrote ${join(out, kind, 'data.db')}`);
}

/**
 * The path is known only at run time, hence import() rather than a static import.
 */
const local = await import(join(checkout, 'server/server.ts'));
// Port 0 lets the system choose a free port; writeRecords uses the url the server reports.
await make('local', (dataDir) =>
  local.startServer({
    port: 0,
    dataDir,
    jwtSecret: '',
    demoManagerPassword: FIXTURE_PASSWORDS.manager,
    demoStaffPassword: FIXTURE_PASSWORDS.staff,
    demoHistoryDays: 0,
    dashboardDir: join(dataDir, 'no-dashboard'),
  }),
);

const production = await import(join(checkout, 'production/server.ts'));
const { freePort } = await import(join(checkout, 'production/testing.ts'));
await make('production', async (dataDir) =>
  production.startProductionServer({
    host: '127.0.0.1',
    port: await freePort(),
    dataDir,
    corsOrigins: [],
    publicDir: join(dataDir, 'no-dashboard'),
    demoManagerPassword: FIXTURE_PASSWORDS.manager,
    demoStaffPassword: FIXTURE_PASSWORDS.staff,
    demoHistoryDays: 0,
    superuserEmail: FIXTURE_SUPERUSER.email,
    superuserPassword: FIXTURE_SUPERUSER.password,
  }),
);
