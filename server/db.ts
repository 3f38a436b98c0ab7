// The SQLite database: one table per collection, created from the schema.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { collections, recordFields, type CollectionDef, type FieldDef } from './schema.ts';

export type Db = Database.Database;

function columnType(field: FieldDef): string {
  switch (field.type) {
    case 'number':
      return 'REAL NOT NULL DEFAULT 0';
    case 'bool':
      return 'INTEGER NOT NULL DEFAULT 0';
    default:
      return "TEXT NOT NULL DEFAULT ''";
  }
}

function createTable(db: Db, def: CollectionDef): void {
  const columns = recordFields(def).map((f) =>
    f.name === 'id' ? '"id" TEXT PRIMARY KEY NOT NULL' : `"${f.name}" ${columnType(f)}`,
  );
  if (def.type === 'auth')
    columns.push(`"password_hash" TEXT NOT NULL`, `"token_key" TEXT NOT NULL`);
  db.exec(`CREATE TABLE IF NOT EXISTS "${def.name}" (${columns.join(', ')})`);
  addMissingColumns(db, def);
  if (def.type === 'auth') {
    db.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS "idx_${def.name}_email" ON "${def.name}" ("email" COLLATE NOCASE)`,
    );
  }
  for (const index of def.unique) {
    const where = index.where ? ` WHERE ${index.where}` : '';
    db.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS "${index.name}" ON "${def.name}" (${index.columns
        .map((c) => `"${c}"`)
        .join(', ')})${where}`,
    );
  }
  for (const columns of def.indexes) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS "idx_${def.name}_${columns.join('_')}" ON "${def.name}" (${columns
        .map((c) => `"${c}"`)
        .join(', ')})`,
    );
  }
}

/** A data folder from before a field was added gets its column, unset in every record. */
function addMissingColumns(db: Db, def: CollectionDef): void {
  const present = new Set(
    (db.pragma(`table_info("${def.name}")`) as { name: string }[]).map((c) => c.name),
  );
  for (const field of recordFields(def)) {
    if (!present.has(field.name)) {
      db.exec(`ALTER TABLE "${def.name}" ADD COLUMN "${field.name}" ${columnType(field)}`);
    }
  }
}

/** Data folders from before unset numbers were 0 may hold a nullable number column with nulls. */
function zeroUnsetNumbers(db: Db, def: CollectionDef): void {
  const columns = db.pragma(`table_info("${def.name}")`) as { name: string; notnull: number }[];
  for (const field of def.fields) {
    if (field.type !== 'number') continue;
    if (columns.some((c) => c.name === field.name && c.notnull === 0)) {
      db.exec(`UPDATE "${def.name}" SET "${field.name}" = 0 WHERE "${field.name}" IS NULL`);
    }
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'data.db'));
  // One server owns the file: holding the lock for good spares a lock round per statement.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Fewer, larger checkpoints: pages written by many commits go to the file once.
  db.pragma('wal_autocheckpoint = 4000');
  db.pragma('cache_size = -16384');
  db.pragma('foreign_keys = OFF');
  db.pragma('busy_timeout = 5000');
  for (const def of collections) {
    createTable(db, def);
    addMissingColumns(db, def);
    zeroUnsetNumbers(db, def);
  }
  return db;
}
