// Builds the production server from production/ when its sources changed since the last build.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCTION_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)));
export const REPO_ROOT = resolve(PRODUCTION_DIR, '..');
const BIN_DIR = join(PRODUCTION_DIR, '.bin');
export const BINARY = join(BIN_DIR, 'ternhaven-production');
const STAMP = join(BIN_DIR, 'sources.sha256');

/** Why the production server cannot be built here, or null when Go is on PATH. */
export function goMissing(): string | null {
  try {
    execFileSync('go', ['version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'Go is not installed (no `go` on PATH)';
  }
}

function sourcesHash(): string {
  const hash = createHash('sha256');
  const sources = readdirSync(PRODUCTION_DIR).filter((f) => /^go\.(mod|sum)$|\.go$/.test(f));
  for (const name of sources.sort())
    hash.update(name).update(readFileSync(join(PRODUCTION_DIR, name)));
  return hash.digest('hex');
}

/** The path of an up-to-date binary, building it first when needed. */
export function ensureBinary(): string {
  const wanted = sourcesHash();
  if (existsSync(BINARY) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) {
    return BINARY;
  }
  const missing = goMissing();
  if (missing) throw new Error(`cannot build the production server: ${missing}`);
  mkdirSync(BIN_DIR, { recursive: true });
  execFileSync('go', ['build', '-trimpath', '-o', BINARY, '.'], {
    cwd: PRODUCTION_DIR,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  writeFileSync(STAMP, wanted);
  return BINARY;
}
