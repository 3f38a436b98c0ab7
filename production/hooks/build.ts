// Builds pb_hooks/record-checks.js, the record checks as the production server loads them,
// from production/hooks/recordChecks.ts and the shared checks it imports. The file is not
// kept in git: every start of the server through its launcher builds it first.

import { build } from 'esbuild';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../binary.ts';

const ENTRY = fileURLToPath(new URL('./recordChecks.ts', import.meta.url));
export const HOOK_FILE = join(REPO_ROOT, 'pb_hooks', 'record-checks.js');

/** The hook's code: one CommonJS module for the server's JavaScript engine (ES2017 or so). */
export async function renderRecordChecksHook(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    target: 'es2017',
    write: false,
    logLevel: 'silent',
    banner: {
      js: '// Built by production/hooks/build.ts from shared/record-checks/: do not edit.',
    },
  });
  if (result.warnings.length > 0) {
    throw new Error(`record-checks hook: ${result.warnings.map((w) => w.text).join('; ')}`);
  }
  return result.outputFiles[0].text;
}

/**
 * Writes the hook when it differs from what is there. A server that watches its hooks folder
 * restarts on every change, so an unchanged hook is not touched; a changed one replaces the
 * old in one step, never read half-written.
 */
export async function ensureRecordChecksHook(): Promise<string> {
  const code = await renderRecordChecksHook();
  let existing: string | undefined;
  try {
    existing = readFileSync(HOOK_FILE, 'utf8');
  } catch {
    existing = undefined;
  }
  if (existing !== code) {
    const temporary = `${HOOK_FILE}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, HOOK_FILE);
  }
  return HOOK_FILE;
}
