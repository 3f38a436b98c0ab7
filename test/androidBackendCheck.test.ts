/*
 * Runs the address check script in a Node process of its own and judges it by exit status and
 * stderr: status 1 and a message for plain HTTP, a missing scheme or no address, status 0 and
 * silence for HTTPS.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function check(backendUrl: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // An address set in the developer's shell would otherwise reach the script in the `undefined`
  // case, which expects the default.
  delete env.VITE_BACKEND_URL;
  if (backendUrl !== undefined) env.VITE_BACKEND_URL = backendUrl;
  return spawnSync(process.execPath, ['scripts/android-backend-check.mjs'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
}

describe('the Android build check of the backend address', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8090'],
    ['http://backend.example.com', 'http://backend.example.com'],
    ['backend.example.com', 'backend.example.com'],
  ])('refuses %s and names the setting', (url, shown) => {
    const result = check(url);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`"${shown}" is not HTTPS`);
    expect(result.stderr).toContain('VITE_BACKEND_URL=https://');
  });

  it('lets an HTTPS address through', () => {
    const result = check('https://backend.example.com');
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('');
  });
});
