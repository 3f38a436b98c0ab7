// Secrets generated on first start and kept in the data folder.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** A secret kept in `file`, readable only by its owner; made by `make` when it is missing. */
export function keptSecret(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = make();
  writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}
