// The SQLite database: one table per collection, created from the schema.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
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

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'data.db');
}

const OWNER_ONLY = 0o600;

/** The database and its journals are for the server's account alone, like the secret. */
function restrictFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  // SQLite gives the journal files the mode of the database file; older folders may differ.
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, OWNER_ONLY);
  }
}

function tune(db: Db): void {
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -16384');
  db.pragma('busy_timeout = 5000');
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databaseFile(dataDir);
  restrictFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  tune(db);
  // Fewer, larger checkpoints: pages written by many commits go to the file once.
  db.pragma('wal_autocheckpoint = 4000');
  db.pragma('foreign_keys = OFF');
  for (const def of collections) {
    createTable(db, def);
    addMissingColumns(db, def);
    zeroUnsetNumbers(db, def);
  }
  restrictFiles(file);
  return db;
}

/** A connection of a read thread: WAL lets it read committed data while the server writes. */
export function openReader(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  tune(db);
  // Small: a reader drops its cache whenever the server has written since its last read, so
  // under writes a large one only holds memory.
  db.pragma('cache_size = -4096');
  db.pragma('query_only = 1');
  return db;
}
