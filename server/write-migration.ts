// Writes the production migration generated from server/schema.ts.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATION_FILE, renderMigration } from './migration.ts';

/**
 * Resolved from this module's own location, the folder above it, so the working directory of the
 * command does not matter.
 */
const target = resolve(fileURLToPath(new URL('..', import.meta.url)), MIGRATION_FILE);
writeFileSync(target, await renderMigration());
console.log(`wrote ${MIGRATION_FILE}`);
