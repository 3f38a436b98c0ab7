// The production server's hooks take their rules from the TypeScript both backends share: the
// modules build from it, and the hook files that register them name the same route and interval.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOOK_MODULES, HOOKS_DIR, renderHook } from '../production/hooks/build.ts';
import { COMPANY_SETTINGS_PATH } from '../shared/lib/companySettings.ts';
import { PING_RETENTION } from '../shared/lib/pingRetention.ts';

const hookFile = (name: string) => readFileSync(join(HOOKS_DIR, name), 'utf8');

/** What a built module exports, loaded as the server's engine loads it. */
function exportsOf(code: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  new Function('module', 'exports', code)(module, module.exports);
  return module.exports;
}

describe('the production hooks', () => {
  it.each([
    ['record-checks.js', ['checkRequest', 'markRecord']],
    ['ping-retention.js', ['deleteOldPings']],
    ['company-settings.js', ['answerCompanySettings']],
  ])('build %s with what the hooks call', async (file, names) => {
    const hook = HOOK_MODULES.find((h) => h.file === file);
    expect(hook).toBeDefined();
    const exported = exportsOf(await renderHook(hook!));
    for (const name of names) expect(typeof exported[name]).toBe('function');
  });

  it('require each built module by its name', () => {
    const loaders = ['record-checks.pb.js', 'ping-retention.pb.js', 'company-settings.pb.js']
      .map(hookFile)
      .join('\n');
    const required = [...loaders.matchAll(/require\(`\$\{__hooks\}\/([\w-]+\.js)`\)/g)].map(
      (m) => m[1],
    );
    expect(new Set(required)).toEqual(new Set(HOOK_MODULES.map((h) => h.file)));
  });

  it('serve the settings at the shared path and delete old pings at the shared interval', () => {
    expect(hookFile('company-settings.pb.js')).toContain(`'${COMPANY_SETTINGS_PATH}'`);
    const minutes = PING_RETENTION.everyMs / 60_000;
    expect(hookFile('ping-retention.pb.js')).toContain(`'*/${minutes} * * * *'`);
  });
});
