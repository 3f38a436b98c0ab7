// Builds the production server's hook modules into pb_hooks/ from the TypeScript that states
// their rules once for both backends: the record checks, the deletion of old pings and the
// company's settings. The built files are not kept in git: every start of the server through
// its launcher builds them first. The pb_hooks/*.pb.js files that the server loads on its own
// only register the hooks and require these modules.

import { build } from 'esbuild';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../binary.ts';

interface HookModule {
  /** The TypeScript it is built from, beside this file. */
  entry: string;
  /** Its name in pb_hooks/. */
  file: string;
}

export const HOOK_MODULES: readonly HookModule[] = [
  { entry: 'recordChecks.ts', file: 'record-checks.js' },
  { entry: 'pingRetention.ts', file: 'ping-retention.js' },
  { entry: 'companySettings.ts', file: 'company-settings.js' },
];

export const HOOKS_DIR = join(REPO_ROOT, 'pb_hooks');

/** A hook's code: one CommonJS module for the server's JavaScript engine (ES2017 or so). */
export async function renderHook(hook: HookModule): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(`./${hook.entry}`, import.meta.url))],
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    target: 'es2017',
    write: false,
    logLevel: 'silent',
    banner: {
      js: `// Built by production/hooks/build.ts from production/hooks/${hook.entry}: do not edit.`,
    },
  });
  if (result.warnings.length > 0) {
    throw new Error(`${hook.file}: ${result.warnings.map((w) => w.text).join('; ')}`);
  }
  return result.outputFiles[0].text;
}

/**
 * Writes each hook module when it differs from what is there. A server that watches its hooks
 * folder restarts on every change, so an unchanged module is not touched; a changed one
 * replaces the old in one step, never read half-written.
 */
export async function ensureHooks(): Promise<string[]> {
  const codes = await Promise.all(HOOK_MODULES.map(renderHook));
  return HOOK_MODULES.map((hook, i) => {
    const path = join(HOOKS_DIR, hook.file);
    let existing: string | undefined;
    try {
      existing = readFileSync(path, 'utf8');
    } catch {
      existing = undefined;
    }
    if (existing !== codes[i]) {
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, codes[i]);
      renameSync(temporary, path);
    }
    return path;
  });
}
