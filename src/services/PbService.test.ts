/*
 * Runs PbService against a shared test backend, with scripted servers where a particular failure
 * status is needed. Each simulated phone has a storage and a log of its requests, so the tests can
 * compare what the service answers, what it sent and what it left stored. Handing one phone's
 * storage to the next stands for a restart or a change of account. The backend lives for the whole
 * file, so records and device bindings made by one test are still there for the next unless a hook
 * resets them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../shared/backend';
import { FakePrefsStore, FakeStorage } from '../testing';
import { PbService, type PbServiceOptions } from './PbService';
import {
  ANA,
  DEMO_PASSWORD,
  IBRAHIM,
  MANAGER,
  SARA,
  startScriptedServer,
  unreachableUrl,
} from '../testing/localBackend';
import { startTestBackend, type TestBackend } from '../../test/support/backend';

interface SentRequest {
  method: string;
  url: string;
  body: string | undefined;
}

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

/**
 * Servers started inside tests are collected here so that afterAll can close them together.
 */
const scripted: { close(): Promise<void> }[] = [];

afterAll(async () => {
  await backend.close();
  await Promise.all(scripted.map((server) => server.close()));
});

/** A server that answers every request with `status` and the backend's kind of error body. */
async function answering(status: number): Promise<string> {
  const server = await startScriptedServer((res) =>
    res
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ status, message: 'No.', data: {} })),
  );
  scripted.push(server);
  return server.url;
}

/** One installation of the app: its own storage, a service over it, and what it sent. */
async function phone(options: PbServiceOptions & { storage?: FakeStorage } = {}) {
  // A storage passed in makes this a restart of an earlier installation; without one the phone
  // starts empty.
  const storage = options.storage ?? new FakeStorage();
  const sent: SentRequest[] = [];
  const service = new PbService();
  const send = options.fetch ?? fetch;
  // The order of the entries matters: options may replace the base URL, but prefs and fetch come
  // after the spread, so the fake storage and the request log stay in place. A fetch given in
  // options is still used, called from the logging one.
  await service.init({
    baseUrl: backend.url,
    ...options,
    prefs: new FakePrefsStore(storage),
    fetch: async (url, init) => {
      // Logged before sending, so a request that fails or is held back still counts as sent.
      sent.push({ method: init?.method ?? 'GET', url, body: init?.body as string | undefined });
      return send(url, init);
    },
  });
  return { service, storage, sent };
}

async function signedIn(email: string, options: Parameters<typeof phone>[0] = {}) {
  const device = await phone(options);
  await device.service.login(
    email,
    email === MANAGER ? DEMO_PASSWORD.manager : DEMO_PASSWORD.staff,
  );
  // The session is written in the background; waiting here lets a test read the storage or start a
  // second phone from it straight away.
  await device.service.pb.session.persisted();
  // Emptied in place, because the logging fetch keeps pushing to this same array. Tests then see
  // only what follows the sign-in.
  device.sent.length = 0;
  return device;
}

/** A token that looks valid on the phone but that the backend never issued. */
function forgedToken(userId: string): string {
  // The header and payload are properly encoded and the expiry lies 3600 s ahead, which is what
  // the phone can check by itself. The last part is fixed text, not a signature computed over the
  // other two, so the backend refuses the token.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ id: userId, type: 'auth', exp })}.c2lnbmF0dXJl`;
}

function storedSession(storage: FakeStorage): unknown {
  // A missing or empty entry is returned as it is, since parsing it as JSON would throw.
  const text = storage.secrets.get('pb_auth');
  return text ? JSON.parse(text) : text;
}

describe('PbService core', () => {
  it('refuses use before init and a second init', async () => {
    const service = new PbService();
    expect(() => service.prefs).toThrow();
    expect(() => service.pb).toThrow();
    await service.init({ prefs: new FakePrefsStore(), baseUrl: backend.url });
    // The first init must have finished for this to test the second one, hence the await above.
    await expect(service.init({ prefs: new FakePrefsStore() })).rejects.toThrow();
    expect(service.isLoggedIn).toBe(false);
    expect(service.userRole).toBe('staff');
    expect(PbService.instance).toBe(PbService.instance);
  });

  it.each([
    ['cannot be decrypted', new Error('OperationError')],
    ['cannot be read', new Error('storage locked')],
  ])('counts a stored session that %s as none and clears it', async (_, failure) => {
    const storage = new FakeStorage();
    storage.secrets.set('pb_auth', 'sealed under a lost key');
    const prefs = new FakePrefsStore(storage);
    // The entry exists but reading it fails, so its absence at the end shows that init removed it.
    // The two cases differ only in the error, which must not change the outcome.
    prefs.secure.get = () => Promise.reject(failure);
    const service = new PbService();
    await service.init({ prefs, baseUrl: backend.url });
    expect(service.isLoggedIn).toBe(false);
    expect(storage.secrets.has('pb_auth')).toBe(false);
  });

  it('signs in, keeps the session in protected storage and restores it on the next start', async () => {
    const { service, storage } = await signedIn(ANA);

    expect(service.isLoggedIn).toBe(true);
    expect([service.userRole, service.userName]).toEqual(['staff', 'Ana Lopes']);
    const stored = storedSession(storage) as { token: string; model: Record<string, unknown> };
    // The key list is compared in order and in full, so an extra field in the stored session fails
    // the test too.
    expect(Object.keys(stored)).toEqual(['token', 'model']);
    expect(stored.token).toBe(service.pb.session.token);
    expect(stored.model).toEqual(service.pb.session.user?.json);
    expect(storage.plain.has('pb_auth')).toBe(false);

    // The same storage under a new service is a restart. The empty request log below shows that
    // the session comes back without the network.
    const restarted = await phone({ storage });
    expect(restarted.service.isLoggedIn).toBe(true);
    expect(restarted.service.userId).toBe(service.userId);
    expect(restarted.sent).toEqual([]);
  });

  it('tells the manager role apart', async () => {
    const { service } = await signedIn(MANAGER);
    expect([service.userRole, service.userName]).toEqual(['manager', 'Mariam Shareef']);
  });

  it.each([
    ['an empty role', { role: '' }, 'staff'],
    ['no role', {}, 'staff'],
    ['a role in other capitals', { role: 'Staff' }, 'Staff'],
  ])('reads %s as the backend stores it', async (_, entries, role) => {
    const storage = new FakeStorage();
    // The session is planted directly with an empty token, since the role is read from the stored
    // model and needs no valid sign-in. "Staff" must come back unchanged: the service fills in a
    // missing role but does not alter capitals.
    storage.secrets.set('pb_auth', JSON.stringify({ token: '', model: { id: 'u1', ...entries } }));
    const { service } = await phone({ storage });
    expect(service.userRole).toBe(role);
  });

  it('passes a refused sign-in on and leaves the session as it was', async () => {
    const { service } = await phone();
    const failure = await service.login(ANA, 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).status).toBe(400);
    expect(service.isLoggedIn).toBe(false);
  });

  it('signs out at once, keeping the device id', async () => {
    const { service, storage } = await signedIn(SARA);
    await service.ensureDeviceBinding();
    // logout() is not awaited: the session in memory ends at once, and only the stored copy needs
    // the wait on the next line.
    service.logout();
    await service.pb.session.persisted();
    expect(service.isLoggedIn).toBe(false);
    expect(storage.secrets.get('pb_auth')).toBe('');
    expect(storage.plain.get('device_id')).toMatch(/^dev_\d+_\d+$/);
  });
});

describe('ensureFreshAuth', () => {
  it('renews a valid sign-in', async () => {
    const { service, sent } = await signedIn(IBRAHIM);
    expect(await service.ensureFreshAuth()).toBe(true);
    expect(sent.map((r) => r.url)).toEqual([`${backend.url}/api/collections/users/auth-refresh`]);
    expect(service.userName).toBe('Ibrahim Nasheed');
  });

  /** A phone whose stored sign-in looks valid, against the backend at `address`. */
  async function phoneWithForgedSignIn(address: string) {
    // Ana's real id and model are combined with the forged token, so the token is the only thing
    // the backend can object to.
    const storage = new FakeStorage();
    const ana = await signedIn(ANA);
    storage.secrets.set(
      'pb_auth',
      JSON.stringify({
        token: forgedToken(ana.service.userId),
        model: ana.service.pb.session.user?.json,
      }),
    );
    const device = await phone({ storage, baseUrl: address });
    // Guards the precondition: if the phone itself rejected the token, the tests below would pass
    // or fail for the wrong reason.
    expect(device.service.isLoggedIn).toBe(true);
    return device;
  }

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set the backend. A 401, 403 or 404 ends the sign-in; an unreachable server or a
  // 503 says nothing about the account, so the phone stays signed in and can work offline.
  it.each([
    ['refuses it (401)', async () => backend.url, false],
    ['says the account is gone (404)', () => answering(404), false],
    ['forbids it (403)', () => answering(403), false],
    ['cannot be reached', unreachableUrl, true],
    ['fails (503)', () => answering(503), true],
  ])(
    'when the backend %s, keeps the sign-in only for a failure that is no refusal',
    async (_, address, kept) => {
      const { service, storage } = await phoneWithForgedSignIn(await address());
      const before = storage.secrets.get('pb_auth');

      expect(await service.ensureFreshAuth()).toBe(kept);
      await service.pb.session.persisted();
      expect(service.isLoggedIn).toBe(kept);
      // A kept sign-in must leave the stored text exactly as it was, not merely an equivalent
      // session.
      expect(storage.secrets.get('pb_auth')).toBe(kept ? before : '');
    },
  );

  it('lets a sign-out during the renewal stay a sign-out', async () => {
    const { storage } = await signedIn(ANA);
    // The promise's executor runs at once, so this placeholder is replaced by the real resolver
    // before anyone calls it.
    let answerRenewal = () => {};
    const held = new Promise<void>((resolve) => (answerRenewal = resolve));
    const { service } = await phone({
      storage,
      fetch: async (url, init) => {
        const answer = await fetch(url, init);
        // The backend has already answered with a renewed token by now; holding the answer back
        // lets the sign-out fall between the request and its result.
        if (url.endsWith('/auth-refresh')) await held;
        return answer;
      },
    });
    const renewal = service.ensureFreshAuth();
    // Gives the renewal time to get under way, so the sign-out really happens during it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    service.logout();
    answerRenewal();

    expect(await renewal).toBe(false);
    await service.pb.session.persisted();
    expect(service.isLoggedIn).toBe(false);
    expect(storage.secrets.get('pb_auth')).toBe('');
    // A further start from the same storage proves that the late answer did not write the session
    // back.
    expect((await phone({ storage })).service.isLoggedIn).toBe(false);
  });

  it('answers false without a request for an expired token, keeping the session', async () => {
    const { storage } = await signedIn(ANA);
    // The phone's clock is set 6 days ahead, past the token's expiry, while the stored session
    // stays the one just made.
    const later = Date.now() + 6 * 24 * 3600 * 1000;
    const { service, sent } = await phone({ storage, now: () => later });
    const before = storage.secrets.get('pb_auth');

    expect(await service.ensureFreshAuth()).toBe(false);
    expect(sent).toEqual([]);
    // Unlike a refusal by the backend, an expired token is reported without clearing anything, in
    // memory or in storage.
    expect(service.pb.session.token).not.toBe('');
    expect(storage.secrets.get('pb_auth')).toBe(before);
  });
});

describe('ensureDeviceBinding', () => {
  let manager: PbService;

  beforeAll(async () => {
    manager = (await signedIn(MANAGER)).service;
  });

  // Bindings stay in the shared backend, so both accounts are unbound before each test; otherwise
  // the first binding would make later phones be refused.
  beforeEach(async () => {
    // Looked up in the full list: no filter matches e-mail addresses.
    const users = await manager.pb.listAll('users');
    for (const user of users.filter((u) => [ANA, IBRAHIM].includes(u.valueAt('email', 'text')))) {
      await manager.pb.updateRecord('users', user.id, { device_id: '' });
    }
  });

  it('binds an unbound account on a new installation, then only checks', async () => {
    // A fixed clock and random source make the device id predictable: its first number is the
    // clock's value, 1767225600123.
    const { service, storage, sent } = await signedIn(ANA, {
      now: () => 1767225600123,
      random: () => 0.5,
    });

    expect(await service.ensureDeviceBinding()).toBe(true);
    const deviceId = storage.plain.get('device_id');
    expect(deviceId).toBe('dev_1767225600123_49999');
    // The account is read before it is written, so an existing binding is noticed and not
    // overwritten.
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['PATCH', JSON.stringify({ device_id: deviceId })],
    ]);
    // The new id must reach the session in memory and, once persisted, the stored copy, or a
    // restart would bring back the unbound model.
    expect(service.pb.session.user?.json.device_id).toBe(deviceId);
    await service.pb.session.persisted();
    expect((storedSession(storage) as { model: { device_id: string } }).model.device_id).toBe(
      deviceId,
    );

    sent.length = 0;
    expect(await service.ensureDeviceBinding()).toBe(true);
    expect(sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('runs two bindings at once with one device id and one write', async () => {
    const { service, storage, sent } = await signedIn(ANA);
    expect(
      await Promise.all([service.ensureDeviceBinding(), service.ensureDeviceBinding()]),
    ).toEqual([true, true]);
    // Only writes are counted. Two separate runs could each draw a device id and the second would
    // overwrite the first; one PATCH carrying the stored id rules that out.
    expect(sent.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      JSON.stringify({ device_id: storage.plain.get('device_id') }),
    ]);
  });

  it('refuses a second phone, and the first phone after its data was cleared', async () => {
    const first = await signedIn(ANA);
    expect(await first.service.ensureDeviceBinding()).toBe(true);

    const second = await signedIn(ANA);
    expect(await second.service.ensureDeviceBinding()).toBe(false);
    // A refused phone reads the account but must not write to it, or it would take the binding
    // over.
    expect(second.sent.map((r) => r.method)).toEqual(['GET']);

    // Without its stored id the first phone can no longer show that it is the bound one, so it is
    // treated like any other phone.
    first.storage.plain.delete('device_id');
    const cleared = await signedIn(ANA, { storage: first.storage });
    expect(await cleared.service.ensureDeviceBinding()).toBe(false);
  });

  it('binds two accounts signed in one after the other to the same device id', async () => {
    const storage = new FakeStorage();
    const ana = await signedIn(ANA, { storage });
    expect(await ana.service.ensureDeviceBinding()).toBe(true);
    ana.service.logout();
    // The device id belongs to the installation, not to the account, so it outlives Ana's sign-out
    // and is reused for Ibrahim.
    const ibrahim = await signedIn(IBRAHIM, { storage });
    expect(await ibrahim.service.ensureDeviceBinding()).toBe(true);
    expect(ibrahim.service.pb.session.user?.json.device_id).toBe(storage.plain.get('device_id'));
  });
});

describe('assignments and shifts', () => {
  const HARBOUR = { lat: 4.1755, lng: 73.5093 };

  // Finds a site by name among the account's own active assignments; a name outside them fails at
  // the non-null assertion. It sends a request itself, so callers that inspect the log empty it
  // afterwards.
  async function siteId(service: PbService, name: string): Promise<string> {
    const assignments = await service.activeAssignments();
    const match = assignments.find((a) => a.valueAt('expand.site.name', 'text') === name);
    return match!.valueAt('site', 'text');
  }

  it('lists the active assignments with their sites, newest first', async () => {
    const { service, sent } = await signedIn(ANA);
    const assignments = await service.activeAssignments();

    // The names are sorted here, so this checks only which sites come back. The order is covered
    // by the sort parameter below.
    expect(assignments.map((a) => a.valueAt('expand.site.name', 'text')).sort()).toEqual([
      'Harbour Works',
      'Hulhumalé Depot',
      'Villimalé Jetty',
    ]);
    const query = new URL(sent[0].url).searchParams;
    expect(query.get('filter')).toBe(`staff = '${service.userId}' && active = true`);
    expect([query.get('sort'), query.get('expand'), query.get('perPage')]).toEqual([
      '-created',
      'site',
      '500',
    ]);
  });

  it('checks in and out with exactly the fields of a shift', async () => {
    // The backend takes times within two minutes of its own clock.
    let clock = Date.now();
    const { service, sent } = await signedIn(IBRAHIM, { now: () => clock });
    expect(await service.openAttendance()).toBeNull();

    const site = await siteId(service, 'Harbour Works');
    sent.length = 0;
    const shift = await service.checkIn(site, HARBOUR.lat, HARBOUR.lng, 8.5);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${backend.url}/api/collections/attendance/records`,
    });
    // Comparing the JSON text fixes the order of the fields and rules out extra ones. No id is
    // passed here, so none may appear in the body.
    expect(sent[0].body).toBe(
      JSON.stringify({
        staff: service.userId,
        site,
        check_in: new Date(clock).toISOString(),
        in_lat: HARBOUR.lat,
        in_lng: HARBOUR.lng,
        in_acc: 8.5,
      }),
    );
    expect((await service.openAttendance())?.id).toBe(shift.id);

    // Moves the service's clock 90 s on, which tells the two times apart yet stays inside the
    // backend's two minutes.
    clock += 90 * 1000;
    sent.length = 0;
    const closed = await service.checkOut(shift.id, 4.1756, 73.5094, 4);
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      url: `${backend.url}/api/collections/attendance/records/${shift.id}`,
    });
    expect(sent[0].body).toBe(
      JSON.stringify({
        check_out: new Date(clock).toISOString(),
        out_lat: 4.1756,
        out_lng: 73.5094,
        out_acc: 4,
      }),
    );
    expect(closed.valueAt('check_out', 'text')).not.toBe('');
    expect(await service.openAttendance()).toBeNull();
  });

  it('passes on a check-in that the backend refuses', async () => {
    const { service } = await signedIn(SARA);
    // Sara has no assignment to this site, so its id is looked up through Ana's account.
    const harbour = await signedIn(ANA).then(({ service: ana }) => siteId(ana, 'Harbour Works'));
    const failure = await service
      .checkIn(harbour, HARBOUR.lat, HARBOUR.lng, 5)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    // The backend's own wording must arrive intact, because the check-in screen shows it to the
    // user.
    expect((failure as BackendError).body.message).toBe('You are not assigned to this site.');
  });

  it('gives the 120 newest of 130 shifts, newest first, with their sites', async () => {
    const start = Date.UTC(2025, 0, 1);
    const { service } = await signedIn(ANA);
    const site = await siteId(service, 'Villimalé Jetty');
    // Past shifts: only a manager may enter them.
    const { service: manager } = await signedIn(MANAGER);
    // One shift of 8 h per day for days 0 to 129, so check-in times are distinct and no two shifts
    // overlap.
    for (let day = 0; day < 130; day++) {
      const checkIn = start + day * 86400000;
      await manager.pb.createRecord('attendance', {
        staff: service.userId,
        site,
        check_in: new Date(checkIn).toISOString(),
        check_out: new Date(checkIn + 8 * 3600000).toISOString(),
      });
    }

    const history = await service.myAttendance();

    expect(history).toHaveLength(120);
    // The space between date and time is replaced by "T" to give Date.parse the ISO form.
    const checkIns = history.map((r) =>
      Date.parse(r.valueAt('check_in', 'text').replace(' ', 'T')),
    );
    expect(checkIns[0]).toBe(start + 129 * 86400000);
    // Day 129 is the newest, so the 120th entry is day 129 - 119 = 10; days 0 to 9 are cut off.
    expect(checkIns[119]).toBe(start + 10 * 86400000);
    expect(checkIns).toEqual([...checkIns].sort((a, b) => b - a));
    expect(history[0].valueAt('expand.site.name', 'text')).toBe('Villimalé Jetty');
  });
});
