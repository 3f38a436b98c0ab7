// Opening data folders, including ones written by earlier versions of the server.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates data.db, the name databaseFile uses, with no tables. The folder is registered before the
 * database opens, so it is removed even if that fails. The caller fills and closes old.
 */
function olderDataFolder(): { dir: string; old: Database.Database } {
  const dir = mkdtempSync(join(tmpdir(), 'th-db-test-'));
  folders.push(dir);
  return { dir, old: new Database(join(dir, 'data.db')) };
}

describe('openDatabase', () => {
  it('turns the unset radius of an older data folder into 0', () => {
    const { dir, old } = olderDataFolder();
    // radius_m lacks NOT NULL, which is what zeroUnsetNumbers looks for. CREATE TABLE IF NOT
    // EXISTS leaves this table as it is, so the column stays nullable and only its NULL becomes 0;
    // 150 is kept.
    old.exec(`CREATE TABLE "sites" ("id" TEXT PRIMARY KEY NOT NULL, "name" TEXT NOT NULL DEFAULT '',
      "lat" REAL NOT NULL DEFAULT 0, "lng" REAL NOT NULL DEFAULT 0, "radius_m" REAL,
      "status" TEXT NOT NULL DEFAULT '', "shift_start" TEXT NOT NULL DEFAULT '',
      "shift_end" TEXT NOT NULL DEFAULT '', "created" TEXT NOT NULL DEFAULT '',
      "updated" TEXT NOT NULL DEFAULT '')`);
    old.exec(
      `INSERT INTO "sites" ("id", "name", "radius_m") VALUES ('a', 'Unset', NULL), ('b', 'Set', 150)`,
    );
    old.close();

    const db = openDatabase(dir);
    const radii = db.prepare('SELECT "name", "radius_m" FROM "sites" ORDER BY "id"').all();
    db.close();
    expect(radii).toEqual([
      { name: 'Unset', radius_m: 0 },
      { name: 'Set', radius_m: 150 },
    ]);
  });

  it('adds the columns of fields that an older data folder lacks, unset in its records', () => {
    const dir = mkdtempSync(join(tmpdir(), 'th-db-test-'));
    folders.push(dir);
    // The first opening builds the current schema, so dropping one column afterwards leaves a
    // folder that lacks exactly that field.
    const first = openDatabase(dir);
    first.exec(`INSERT INTO "attendance" ("id", "staff", "check_in") VALUES ('a', 'u', 'x')`);
    first.close();
    const old = new Database(join(dir, 'data.db'));
    old.exec(`ALTER TABLE "attendance" DROP COLUMN "review_cleared"`);
    old.close();

    const db = openDatabase(dir);
    const rows = db.prepare('SELECT "id", "review_cleared" FROM "attendance"').all();
    db.close();
    // ADD COLUMN with NOT NULL DEFAULT 0 gives the existing row 0, not null.
    expect(rows).toEqual([{ id: 'a', review_cleared: 0 }]);
  });

  it('adds the fields an older data folder lacks, unset: its accounts stay active', () => {
    const { dir, old } = olderDataFolder();
    // Has no deactivated column. password_hash and token_key must be declared here, because
    // createTable adds them only when it creates the table itself.
    old.exec(`CREATE TABLE "users" ("id" TEXT PRIMARY KEY NOT NULL, "email" TEXT NOT NULL DEFAULT '',
      "name" TEXT NOT NULL DEFAULT '', "role" TEXT NOT NULL DEFAULT '',
      "device_id" TEXT NOT NULL DEFAULT '', "created" TEXT NOT NULL DEFAULT '',
      "updated" TEXT NOT NULL DEFAULT '', "password_hash" TEXT NOT NULL, "token_key" TEXT NOT NULL)`);
    old.exec(
      `INSERT INTO "users" ("id", "email", "password_hash", "token_key") VALUES ('a', 'a@x.test', 'h', 'k')`,
    );
    old.close();

    const db = openDatabase(dir);
    const users = db.prepare('SELECT "id", "deactivated" FROM "users"').all();
    db.close();
    expect(users).toEqual([{ id: 'a', deactivated: 0 }]);
  });
});
