// Upgrading a server of the first release: today's server starts on a copy of the data folder
// that release's code wrote (test/upgrade/), keeps every record and sign-in, enforces the
// rules on the old records, and ends with the schema (and server settings) of a fresh install.

import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProductionOnFreePort } from '../production/testing.ts';
import { FIXTURE_PASSWORDS, FIXTURE_SUPERUSER } from '../test/support/upgradeFixture.ts';
import { collections } from './schema.ts';
import { startServer } from './server.ts';
import { testBackendKind } from '../test/support/backend.ts';
import { call, signIn, type SignedIn } from '../test/support/http.ts';

/**
 * The fixture folder matches the backend under test, because the local server and the production
 * one each get a database written by their own kind.
 */
const RELEASE = join(import.meta.dirname, '../test/upgrade/release-1765000000', testBackendKind);

type Row = Record<string, unknown>;
/**
 * Every folder made by folderFrom is noted here, so that afterAll can delete them all, including
 * the one the last test creates.
 */
const folders: string[] = [];

/**
 * Gives a server a data folder of its own. With a release, its data.db is copied in, so the
 * fixture itself is never opened or changed; with null there is no database, and the server
 * starting there has to create one.
 */
function folderFrom(release: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'th-upgrade-'));
  folders.push(dir);
  if (release) copyFileSync(join(release, 'data.db'), join(dir, 'data.db'));
  mkdirSync(join(dir, 'no-dashboard'));
  return dir;
}

/** The rows of every collection the folder's release had; later collections are left out. */
function rowsOf(dir: string): Map<string, Row[]> {
  // Opened read-only as a second connection, since one of the two calls happens while the server
  // is running on the same file.
  const db = new Database(join(dir, 'data.db'), { readonly: true });
  try {
    // Today's collections can include some that the old file has no table for, and selecting from
    // those would throw. The table names therefore come from the file itself, and pluck() yields
    // them as bare strings.
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    );
    return new Map(
      collections
        .filter((c) => tables.has(c.name))
        .map((c) => [c.name, db.prepare(`SELECT * FROM "${c.name}" ORDER BY "id"`).all() as Row[]]),
    );
  } finally {
    db.close();
  }
}

/**
 * Hides which backend is running. The shape schema() answers with differs between the two kinds,
 * so only results of the same kind can be compared.
 */
interface Started {
  url: string;
  /** The collections as the server describes them: fields, indexes and rules. */
  schema(): Promise<unknown>;
  close(): Promise<void>;
}

async function start(dir: string): Promise<Started> {
  if (testBackendKind === 'local') {
    const server = await startServer({
      port: 0,
      dataDir: dir,
      jwtSecret: '',
      demoManagerPassword: FIXTURE_PASSWORDS.manager,
      demoStaffPassword: FIXTURE_PASSWORDS.staff,
      dashboardDir: join(dir, 'no-dashboard'),
    });
    return {
      url: server.url,
      // Reads through the server's own database handle, so it has to be called before close().
      schema: async () => localSchema(server.db),
      close: () => server.close(),
    };
  }
  const server = await startProductionOnFreePort(dir, {
    TH_SUPERUSER_EMAIL: FIXTURE_SUPERUSER.email,
    TH_SUPERUSER_PASSWORD: FIXTURE_SUPERUSER.password,
    TH_DEMO_MANAGER_PASSWORD: FIXTURE_PASSWORDS.manager,
    TH_DEMO_STAFF_PASSWORD: FIXTURE_PASSWORDS.staff,
  });
  return {
    url: server.url,
    // Collections and settings are open to superusers only, so each call first signs in with the
    // account passed in the environment above.
    async schema() {
      const superuser = await call(
        server.url,
        'POST',
        '/api/collections/_superusers/auth-with-password',
        { body: { identity: FIXTURE_SUPERUSER.email, password: FIXTURE_SUPERUSER.password } },
      );
      const token = String(superuser.body?.token);
      const list = await call(server.url, 'GET', '/api/collections?perPage=100', { token });
      const settings = await call(server.url, 'GET', '/api/settings', { token });
      // Of the backup settings only the schedule and the number kept are compared, while the log
      // settings are compared whole.
      const { backups, logs } = settings.body as { backups: Row; logs: Row };
      return {
        collections: productionSchema(list.body?.items as Row[]),
        backups: { cron: backups.cron, cronMaxKeep: backups.cronMaxKeep },
        logs,
      };
    },
    close: () => server.close(),
  };
}

/** Columns and indexes of each table, in an order that does not depend on when they came. */
function localSchema(db: Database.Database) {
  // A column added to an existing table goes last, while a fresh table may have it in the middle.
  // Sorting by name and leaving out the position (cid) makes both read the same. Index SQL is
  // compared as text, so even a difference in wording counts.
  return collections.map((c) => ({
    name: c.name,
    columns: (db.pragma(`table_info("${c.name}")`) as Row[])
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name))),
    indexes: (
      db
        .prepare(
          `SELECT "name", "sql" FROM sqlite_master WHERE "type" = 'index' AND "tbl_name" = ?`,
        )
        .all(c.name) as Row[]
    ).sort((a, b) => String(a.name).localeCompare(String(b.name))),
  }));
}

/** The server's collections less what differs between any two installations (ids, times). */
function productionSchema(items: Row[]) {
  // Collections that schema.ts does not declare are left out of the comparison.
  const ours = new Set<unknown>(collections.map((c) => c.name));
  return items
    .filter((c) => ours.has(c.name))
    .map(({ id: _id, created: _c, updated: _u, name, fields, indexes, ...rest }) => ({
      name: String(name),
      ...rest,
      fields: (fields as Row[])
        .map(({ id: _fieldId, ...field }) => field)
        .sort((a, b) => String(a.name).localeCompare(String(b.name))),
      indexes: [...(indexes as string[])].sort(),
    }))
    .sort((a, b) => String(a.name).localeCompare(String(b.name)));
}

// The tests share one upgraded server and depend on their order: the first two compare against the
// old rows, and the third adds a shift and a ping, which would break those comparisons if it ran
// earlier.
describe(`upgrade from the first release (${testBackendKind})`, () => {
  let dir: string;
  let before: Map<string, Row[]>;
  let server: Started;
  const users: Record<string, SignedIn> = {};

  beforeAll(async () => {
    dir = folderFrom(RELEASE);
    // Has to be read before the server starts, because starting is what upgrades the file.
    before = rowsOf(dir);
    server = await start(dir);
    for (const name of ['manager', 'ana', 'ibrahim']) {
      users[name] = await signIn(
        server.url,
        `${name}@ternhaven.test`,
        name === 'manager' ? FIXTURE_PASSWORDS.manager : FIXTURE_PASSWORDS.staff,
      );
    }
  }, 60000);

  afterAll(async () => {
    // The server is undefined when starting it failed; the folders are still removed then. Closing
    // comes first so that no open database is deleted.
    await server?.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** The collections of the release, with their records. */
  const released = () => collections.filter((c) => before.has(c.name));

  // Answers the sorted ids one user can see, so the order of the server's list does not matter. It
  // reads a single page, so a collection must stay within 500 records to be compared in full.
  const list = async (who: string, collection: string) => {
    const answer = await call(
      server.url,
      'GET',
      `/api/collections/${collection}/records?perPage=500`,
      {
        token: users[who].token,
      },
    );
    expect(answer.status).toBe(200);
    return (answer.body!.items as Row[]).map((r) => String(r.id)).sort();
  };

  it('keeps every record of every collection as it was', () => {
    const after = rowsOf(dir);
    for (const def of released()) {
      const old = before.get(def.name)!;
      // Without this, an empty fixture table would pass the loop below without checking anything.
      expect(old.length, `${def.name} has fixture records`).toBeGreaterThan(0);
      const now = new Map(after.get(def.name)!.map((r) => [r.id, r]));
      for (const row of old) {
        const upgraded = now.get(row.id)!;
        expect(upgraded, `${def.name} ${String(row.id)}`).toBeDefined();
        // Fields that came with the upgrade may be new; every old one keeps its value.
        expect(Object.fromEntries(Object.keys(row).map((k) => [k, upgraded[k]]))).toEqual(row);
      }
      // Every old id was found above, so equal counts mean nothing was added: 3 old rows and 4
      // present ones would fail here.
      expect(now.size).toBe(old.length);
    }
  });

  it('applies the rules to the old records', async () => {
    // A manager is expected to see every old record, so the lists must equal the ids read before
    // the upgrade.
    const manager = Object.fromEntries(
      await Promise.all(released().map(async (c) => [c.name, await list('manager', c.name)])),
    );
    for (const def of released()) {
      expect(manager[def.name], def.name).toEqual(
        before
          .get(def.name)!
          .map((r) => String(r.id))
          .sort(),
      );
    }
    // Works out the expected answer from the old rows themselves: those whose staff field holds
    // the user's id.
    const ownRows = (collection: string, who: string) =>
      before
        .get(collection as never)!
        .filter((r) => r.staff === users[who].id)
        .map((r) => String(r.id))
        .sort();
    // Staff see only their own shifts and pings, and of the users only themselves.
    for (const who of ['ana', 'ibrahim']) {
      expect(await list(who, 'attendance')).toEqual(ownRows('attendance', who));
      expect(await list(who, 'pings')).toEqual(ownRows('pings', who));
      expect(await list(who, 'users')).toEqual([users[who].id]);
    }
    const sara = await call(server.url, 'POST', '/api/collections/users/auth-with-password', {
      body: { identity: 'sara@ternhaven.test', password: FIXTURE_PASSWORDS.staff },
    });
    // Deactivated in the old release: still shut out.
    expect(sara.status).toBe(403);
  });

  it('takes new shifts and pings on the upgraded data', async () => {
    const site = (await list('manager', 'sites'))[0];
    // The manager enters a finished shift for ana, from 60 minutes ago to 1 minute ago. The ping
    // below is sent by ana herself and dated 30 minutes ago, so it falls inside that shift.
    const shift = await call(server.url, 'POST', '/api/collections/attendance/records', {
      token: users.manager.token,
      body: {
        staff: users.ana.id,
        site,
        check_in: new Date(Date.now() - 3_600_000).toISOString(),
        check_out: new Date(Date.now() - 60_000).toISOString(),
      },
    });
    expect(shift.status).toBe(200);
    const ping = await call(server.url, 'POST', '/api/collections/pings/records', {
      token: users.ana.token,
      body: {
        staff: users.ana.id,
        attendance: shift.body!.id,
        ts: new Date(Date.now() - 1_800_000).toISOString(),
        lat: 4.1755,
        lng: 73.5093,
        acc: 5,
        speed: 0,
        battery: 70,
        mock: false,
      },
    });
    expect(ping.status).toBe(200);
  });

  it('ends with the schema of a freshly installed server', async () => {
    const upgraded = await server.schema();
    // Runs beside the upgraded server in an empty folder of its own, and is closed even when the
    // comparison fails.
    const fresh = await start(folderFrom(null));
    try {
      expect(upgraded).toEqual(await fresh.schema());
    } finally {
      await fresh.close();
    }
  }, 60000);
});
