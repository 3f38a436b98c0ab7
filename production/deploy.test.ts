// docs/deploy.md, followed on a fresh folder: its build and start commands as written, then
// the accounts it describes, then the app's own service signing in, checking in and pinging.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession, BackendClient } from '../shared/backend/index.ts';
import { FakePrefsStore } from '../src/testing/index.ts';
import { PbService } from '../src/services/PbService.ts';
import { REPO_ROOT } from './binary.ts';
import { stopChild, waitForHealth } from './server.ts';
import { freePort } from './testing.ts';

/**
 * Runs the deployment guide's own text as a test, so a command that no longer works there fails
 * here. Setup takes the fenced shell lines of section 1, swaps in a temporary folder and a free
 * port, runs the ones that finish, and leaves the serve line running as a child process. The tests
 * then talk to that one server over HTTP through the shared url. The second test builds its data
 * in order, since each record needs the ids of earlier ones: accounts, site, assignment, shift,
 * ping. Teardown stops the server and deletes the folder.
 */
const doc = readFileSync(join(REPO_ROOT, 'docs/deploy.md'), 'utf8');
/**
 * Must equal the credentials written in the guide's section 1: nothing else in this test creates
 * the superuser it signs in with.
 */
const SUPERUSER = { email: 'admin@example.com', password: 'choose-a-long-password' };
const SERVE = /^\.\/ternhaven-server serve /;

/** The shell lines of the document's fenced `sh` blocks in the section that starts with `heading`. */
function shellLines(heading: string): string[] {
  // The search for the next "## " starts one character past this heading, so the slice ends where
  // the following section begins.
  const section = doc.slice(doc.indexOf(heading), doc.indexOf('\n## ', doc.indexOf(heading) + 1));
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((m) =>
    m[1].split('\n').filter((line) => line.trim() !== ''),
  );
}

let folder: string;
let url: string;
let server: ChildProcess;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'th-deploy-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Rewrites the guide's fixed install path and listen address, so the commands stay inside the
  // temporary folder and parallel runs do not compete for port 8090.
  const lines = shellLines('## 1. ')
    // The test runs inside a checkout whose packages are installed already.
    .filter((line) => line !== 'npm ci')
    .map((line) =>
      line.replaceAll('/opt/ternhaven', folder).replace('127.0.0.1:8090', `127.0.0.1:${port}`),
    );
  // The serve command does not return, so it is kept out of the blocking script below. Exactly one
  // is expected, because only serve[0] is started.
  const serve = lines.filter((line) => SERVE.test(line));
  expect(serve).toHaveLength(1);
  // Without "set -e" the shell would report only the last command's status, and an earlier failing
  // step would go unnoticed.
  const script = ['set -e', ...lines.filter((line) => !SERVE.test(line))].join('\n');
  execFileSync('sh', ['-c', script], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  // With exec the server takes over the shell's process, so the signal from stopChild reaches the
  // server itself and not a shell wrapped around it. The working folder matters because the
  // command starts with "./".
  server = spawn('sh', ['-c', `exec ${serve[0]}`], { cwd: folder, stdio: 'ignore' });
  await waitForHealth(url, server);
}, 240000);

afterAll(async () => {
  // The server is undefined when setup failed before the spawn. Otherwise its exit is awaited
  // first, so it is no longer using the folder when that is removed.
  if (server) await stopChild(server);
  rmSync(folder, { recursive: true, force: true });
});

async function signedInClient(collection: string, email: string, password: string) {
  // Each call gets a client and session of its own, so superuser and manager stay signed in side
  // by side.
  const client = new BackendClient(url, new AuthSession(null, () => {}));
  await client.signInWithPassword(collection, email, password);
  return client;
}

describe('a server set up as docs/deploy.md says', () => {
  it('serves the dashboard at its root', async () => {
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Ternhaven Tracker — Dashboard</title>');
  });

  it('takes the accounts of section 2 and serves the app: check-in, a ping, the live view', async () => {
    const superuser = await signedInClient('_superusers', SUPERUSER.email, SUPERUSER.password);
    // The password follows from the role: "staff" gives "staff-password-1", which the phone's
    // login below relies on.
    const account = (email: string, role: string) => ({
      email,
      password: `${role}-password-1`,
      passwordConfirm: `${role}-password-1`,
      name: role === 'manager' ? 'First Manager' : 'First Staff',
      role,
    });
    await superuser.createRecord('users', account('boss@example.com', 'manager'));
    const manager = await signedInClient('users', 'boss@example.com', 'manager-password-1');
    const site = await manager.createRecord('sites', {
      name: 'North Yard',
      lat: 60.17,
      lng: 24.94,
      radius_m: 120,
      status: 'open',
      shift_start: '07:00',
      shift_end: '15:00',
    });
    const staff = await manager.createRecord('users', account('crew@example.com', 'staff'));
    await manager.createRecord('assignments', { staff: staff.id, site: site.id, active: true });

    const phone = new PbService();
    await phone.init({ prefs: new FakePrefsStore(), baseUrl: url });
    await phone.login('crew@example.com', 'staff-password-1');
    expect(await phone.ensureDeviceBinding()).toBe(true);
    const [assignment] = await phone.activeAssignments();
    expect(assignment.valueAt('site', 'text')).toBe(site.id);
    // The same coordinates as the site, so the distance is zero against a radius_m of 120. The
    // ping that follows lies roughly 16 metres away.
    const shift = await phone.checkIn(site.id, 60.17, 24.94, 6);
    await phone.pb.createRecord('pings', {
      staff: staff.id,
      attendance: shift.id,
      ts: new Date().toISOString(),
      lat: 60.1701,
      lng: 24.9402,
      acc: 7,
      speed: 0,
      battery: 90,
      mock: false,
    });

    const open = await manager.listAll('attendance', { filter: 'check_out = ""' });
    expect(open.map((r) => r.id)).toEqual([shift.id]);
    const pings = await manager.listAll('pings', {
      filter: manager.bindFilter('attendance = {:a}', { a: shift.id }),
    });
    expect(pings).toHaveLength(1);
  });
});
