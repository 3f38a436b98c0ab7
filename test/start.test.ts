// `npm start` as a newcomer runs it: the ports as settings, the backend allowing the app's
// origin, and a loud stop instead of a silent move when a port is taken.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * Shared by the helpers and tests: start adds to running and folders, the port-taken test adds to
 * holders, and afterEach empties all three.
 */
const running: ChildProcess[] = [];
const folders: string[] = [];
const holders: Server[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and leaves the array empty, so the next test's cleanup never
  // meets them again.
  for (const child of running.splice(0)) {
    // A child that has already ended will not emit exit again, so waiting for it would hang the
    // hook.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    await new Promise((done) => {
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  }
  for (const server of holders.splice(0)) server.close();
  // This comes after the children have exited, since a live one could still be writing to its data
  // folder.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Binds port 0 so that the system picks a free port, then gives it up for the caller to use.
 */
async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish; until then the port is still held and the process under test
  // could not bind it.
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Runs the start script in a fresh data folder. The caller's env is spread last, so it wins over
 * both the inherited variables and the defaults here.
 */
function start(args: string[], env: Record<string, string>) {
  const data = mkdtempSync(join(tmpdir(), 'th-start-'));
  folders.push(data);
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.mjs', ...args], {
    cwd: root,
    // Its own Vite cache: the dev server of a running `npm start` holds the project's.
    env: { ...process.env, TH_DATA_DIR: data, TH_VITE_CACHE_DIR: join(data, 'vite'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening begins right after the spawn, so a test that awaits this late still gets the code.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  /** The answer at `url` once it comes; fails at once, with start's output, if start ends first. */
  const waitFor = async (url: string): Promise<Response> => {
    // At most 300 tries with 100 ms between them: about 30 seconds of pauses, plus the time the
    // requests take.
    for (let tries = 0; tries < 300; tries++) {
      if (ended) throw new Error(`npm start ended before ${url} answered:\n${output}`);
      try {
        // The await keeps a refused connection inside this try; a bare return would pass the
        // rejection to the caller and end the retries. Any HTTP status counts as an answer.
        return await fetch(url);
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    throw new Error(`${url} never answered:\n${output}`);
  };
  return { output: () => output, exited, waitFor };
}

describe('npm start', () => {
  type Settings = (app: number, api: number) => [string[], Record<string, string>];
  it.each<[string, Settings]>([
    ['environment variables', (app, api) => [[], { TH_APP_PORT: `${app}`, TH_PORT: `${api}` }]],
    ['flags', (app, api) => [['--app-port', `${app}`, '--port', `${api}`], {}]],
  ])('takes both ports from %s, and the backend allows the app there', async (_, settings) => {
    const [appPort, apiPort] = [await freePort(), await freePort()];
    const [args, env] = settings(appPort, apiPort);
    const { waitFor } = start(args, env);
    const page = await waitFor(`http://127.0.0.1:${appPort}/`);
    expect(page.status).toBe(200);
    await waitFor(`http://127.0.0.1:${apiPort}/api/health`);
    const origin = `http://127.0.0.1:${appPort}`;
    const preflight = await fetch(
      `http://127.0.0.1:${apiPort}/api/collections/users/auth-with-password`,
      {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      },
    );
    // The header must repeat the app's own origin, so a wildcard would fail here.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // The dev server hands the app the backend's address.
    const config = await (await fetch(`${origin}/shared/config.ts`)).text();
    expect(config).toContain(`http://127.0.0.1:${apiPort}`);
  });

  it.each([
    ["the app's", 'TH_APP_PORT'],
    ["the backend's", 'TH_PORT'],
  ])('stops with a message naming the setting when %s port is taken', async (_, setting) => {
    const holder = await listen();
    holders.push(holder);
    const taken = (holder.address() as AddressInfo).port;
    const other = await freePort();
    // Just one of the two ports is taken, so the setting named in the output can only be matched
    // to that one.
    const env =
      setting === 'TH_APP_PORT'
        ? { TH_APP_PORT: `${taken}`, TH_PORT: `${other}` }
        : { TH_APP_PORT: `${other}`, TH_PORT: `${taken}` };
    const run = start([], env);
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain(`port ${taken}`);
    expect(run.output()).toContain(setting);
  });

  it('refuses an app port that is not a port', async () => {
    const run = start(['--app-port', 'abc'], {});
    // Pins the exact code, where the taken-port test accepts anything but 0.
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain('must be a whole number');
  });
});
