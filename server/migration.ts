// The production server's schema is a history: the migrations in pb_migrations/, applied once
// each in the order of their names. A migration that a release has shipped is frozen; its
// name and content hash stand in pb_migrations/released.sha256 (`sha256sum -c` reads it).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = resolve(fileURLToPath(new URL('../pb_migrations', import.meta.url)));
const RELEASED_LIST = join(MIGRATIONS_DIR, 'released.sha256');

/** `<unix seconds>_<what>.js`: the server orders migrations by name. */
export const MIGRATION_NAME = /^\d{10}_[a-z0-9_]+\.js$/;

/** Every migration file, oldest first. */
export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.js'))
    .sort();
}

export function migrationSource(name: string): string {
  return readFileSync(join(MIGRATIONS_DIR, name), 'utf8');
}

export function contentHash(name: string): string {
  return createHash('sha256')
    .update(readFileSync(join(MIGRATIONS_DIR, name)))
    .digest('hex');
}

/** The shipped migrations with the hashes of their content when they shipped. */
export function releasedMigrations(): { name: string; hash: string }[] {
  return readFileSync(RELEASED_LIST, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [hash, name] = line.trim().split(/\s+\*?/);
      return { name, hash };
    });
}
