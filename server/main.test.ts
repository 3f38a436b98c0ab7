// The command line (`npm run backend`, or `npm run backend:production` in a production run):
// starts with the given port and data folder, prints the demo accounts, keeps the data across
// restarts and stops cleanly on SIGTERM.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../production/testing.ts';
import { testBackendKind } from '../test/support/backend.ts';

const COMMAND = testBackendKind === 'production' ? 'production/main.ts' : 'server/main.ts';

/**
 * Both launches share this folder; the second one must find the data that the first one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'th-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The output promise is wrapped in an object because an async function that returned it directly
 * would make the caller wait for the text before getting the child.
 */
async function launch(env: Record<string, string> = {}): Promise<{
  child: ChildProcess;
  output: Promise<string>;
}> {
  const port = String(await freePort());
  // Runs node itself instead of npm, so the SIGTERM sent later goes to the server process and the
  // exit code is its own.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', COMMAND, '--port', port, '--data', dataDir],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let text = '';
  // Chunks may split a line anywhere, so the whole text so far is searched. Once the address has
  // appeared, the later exit event cannot change the settled promise; an exit before that rejects
  // with the text collected.
  const output = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('sara@ternhaven.test')) resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${text}`)));
  });
  return { child, output };
}

/**
 * The listener is attached before the signal is sent, so the exit cannot be missed. A process
 * killed by the signal without handling it reports null, not 0.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe(`the command line (${COMMAND})`, () => {
  it('seeds once, prints the accounts, and exits 0 on SIGTERM', async () => {
    const first = await launch({ TH_DEMO_STAFF_PASSWORD: 'custom-staff-pass' });
    const text = await first.output;
    expect(text).toContain('Demo data created');
    expect(text).toMatch(/manager@ternhaven\.test\s+manager-demo-1/);
    expect(text).toMatch(/ana@ternhaven\.test\s+custom-staff-pass/);
    // The match stops at the first space, which leaves the address without the data folder printed
    // after it.
    const url = /on (http:\/\/\S+)/.exec(text)![1];
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const signIn = await fetch(`${url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: 'ana@ternhaven.test', password: 'custom-staff-pass' }),
    });
    expect(signIn.status).toBe(200);
    expect(await stop(first.child)).toBe(0);

    // Starts without the password variable. Its output settles only if the accounts are printed
    // again, so the check covers a restart that lists them but does not seed.
    const second = await launch();
    expect(await second.output).not.toContain('Demo data created');
    expect(await stop(second.child)).toBe(0);
  });
});
