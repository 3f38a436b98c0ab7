// The app's own backend client against a real backend, over HTTP.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthSession,
  BackendClient,
  BackendError,
  type BackendRecord,
  type RecordEvent,
} from '../shared/backend/index.ts';
import { DEMO_PASSWORDS, startTestBackend, type TestBackend } from '../test/support/backend.ts';

/**
 * One backend serves every test below, so records left by one are there for the next. The history
 * test expects exactly two shifts of Ana's and must therefore run before the realtime test, which
 * gives her a third.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Each client gets an AuthSession of its own, so several users can be signed in side by side
 * within one test.
 */
function newClient(fetchImpl?: typeof fetch): BackendClient {
  return new BackendClient(server.url, new AuthSession(null, () => {}), { fetch: fetchImpl });
}

async function signedIn(email: string): Promise<BackendClient> {
  const client = newClient();
  // The address picks the password: one that starts with "manager@" gets the manager's, any other
  // the staff one.
  const password = email.startsWith('manager@') ? DEMO_PASSWORDS.manager : DEMO_PASSWORDS.staff;
  await client.signInWithPassword('users', email, password);
  return client;
}

/**
 * Gives an empty id when nobody is signed in, so call it only after signedIn has resolved.
 */
const me = (client: BackendClient) => client.session.user?.id ?? '';

interface Site {
  id: string;
  lat: number;
  lng: number;
}

/**
 * Takes the first match. A name that matches no site leaves nothing to read the id from, and the
 * helper throws, which fails the test at its setup.
 */
async function findSite(client: BackendClient, name: string): Promise<Site> {
  const [site] = await client.listAll('sites', {
    filter: client.bindFilter('name = {:n}', { n: name }),
  });
  return { id: site.id, lat: Number(site.json.lat), lng: Number(site.json.lng) };
}

/** A check-in at the centre of the site's fence. */
function checkInBody(client: BackendClient, site: Site) {
  // The position is the site's own centre, so the distance from it is zero whatever the fence's
  // radius.
  return {
    staff: me(client),
    site: site.id,
    check_in: new Date().toISOString(),
    in_lat: site.lat,
    in_lng: site.lng,
    in_acc: 8,
  };
}

/**
 * The check-out position is fixed and does not follow the site of the shift being closed.
 */
function checkOutBody() {
  return { check_out: new Date().toISOString(), out_lat: 4.17, out_lng: 73.5, out_acc: 9 };
}

/**
 * A test that depends on the order of pings passes its own times; otherwise the ping is stamped
 * with the present moment.
 */
function pingBody(client: BackendClient, attendance: string, ts = new Date()) {
  return {
    staff: me(client),
    attendance,
    ts: ts.toISOString(),
    lat: 4.1755,
    lng: 73.5093,
    acc: 12,
    speed: 0.5,
    battery: 80,
    mock: false,
  };
}

describe('sign-in and renewal', () => {
  it('signs in, renews and keeps the user record', async () => {
    const client = await signedIn('ana@ternhaven.test');
    expect(client.session.hasValidToken()).toBe(true);
    expect(client.session.user?.json).toMatchObject({
      email: 'ana@ternhaven.test',
      name: 'Ana Lopes',
      role: 'staff',
      collectionName: 'users',
    });
    // The user record reaches the client through the sign-in answer, so this guards against the
    // whole database row being sent along.
    expect(client.session.user?.json).not.toHaveProperty('password_hash');
    const renewed = await client.refreshSession('users');
    expect(renewed.token).not.toBe('');
    expect(renewed.record.id).toBe(me(client));
    expect(client.session.hasValidToken()).toBe(true);
  });

  it.each([
    ['a wrong password', 'ana@ternhaven.test', 'wrong-password'],
    ['an unknown account', 'nobody@ternhaven.test', DEMO_PASSWORDS.staff],
  ])('refuses %s with 400', async (_case, email, password) => {
    // The catch turns the rejection into a value to inspect. Should the sign-in succeed, its
    // result lands here instead and fails the instanceof check.
    const error = await newClient()
      .signInWithPassword('users', email, password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(400);
    // Both cases expect the same status and message, so the answer does not tell whether the
    // account exists.
    expect((error as BackendError).body.message).toBe('Failed to authenticate.');
  });

  it('refuses a renewal without a sign-in with 401', async () => {
    const error = await newClient()
      .refreshSession('users')
      .catch((e: unknown) => e);
    expect((error as BackendError).status).toBe(401);
  });
});

describe('lists with the app filters', () => {
  it('fetches 1000 matching records with listAll in three requests', async () => {
    const sara = await signedIn('sara@ternhaven.test');
    const shift = await sara.createRecord(
      'attendance',
      checkInBody(sara, await findSite(sara, 'Villimalé Jetty')),
    );
    // Through the API as the phone sends them, a few at a time; distinct times for the sort.
    const start = Date.now();
    // Forty rounds of 25 pings, spaced 5 ms apart by their own times rather than by when they are
    // sent: in the round that starts at 50, the ping with i = 3 is number 53 and lies 265 ms after
    // the start.
    for (let batch = 0; batch < 1000; batch += 25) {
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          sara.createRecord('pings', pingBody(sara, shift.id, new Date(start + (batch + i) * 5))),
        ),
      );
    }
    const manager = await signedIn('manager@ternhaven.test');
    let requests = 0;
    const counting = newClient((input, init) => {
      requests += 1;
      return fetch(input, init);
    });
    // Borrowing the manager's session spares this client a sign-in of its own, which would pass
    // through the counting fetch and raise the number.
    counting.session.replace(manager.session.token, manager.session.user!);
    const all = await counting.listAll('pings', {
      filter: counting.bindFilter('attendance = {:a}', { a: shift.id }),
      sort: '-ts',
    });
    expect(all).toHaveLength(1000);
    expect(requests).toBe(3);
    // A list that lost one record and repeated another would still have length 1000; counting
    // distinct ids rules that out.
    expect(new Set(all.map((r) => r.id)).size).toBe(1000);
    const newest = await manager.listPage('pings', 1, 1, {
      filter: manager.bindFilter('attendance = {:a}', { a: shift.id }),
      sort: '-ts',
    });
    // The last ping, number 999, lies 4995 ms after the start. The backend gives times back with a
    // space where ISO text has a "T", so the expected text is changed to match.
    expect(newest.items[0].json.ts).toBe(new Date(start + 999 * 5).toISOString().replace('T', ' '));
    expect(newest.totalItems).toBe(1000);
    // Sara checks in again in the tests that follow, so her shift is closed here.
    await sara.updateRecord('attendance', shift.id, checkOutBody());
  });

  it.each([
    ['newest first', true],
    ['oldest first', false],
  ])(
    'walks %s by keyset across ties at page ends, losing and repeating nothing',
    async (_order, descending) => {
      const sara = await signedIn('sara@ternhaven.test');
      const shift = await sara.createRecord(
        'attendance',
        checkInBody(sara, await findSite(sara, 'Villimalé Jetty')),
      );
      // Seven pings share a time and span two page ends at three a page, either way round.
      const start = Date.now();
      // Sorted and cut into threes, the eleven offsets give 0 0 1000, then 1000 three times, twice
      // over, then 2000 2000. The first and second page ends thus fall between equal times, where
      // a cursor made of the time alone would skip or repeat pings.
      const offsets = [0, 0, ...Array<number>(7).fill(1000), 2000, 2000];
      const pings = await Promise.all(
        offsets.map((ms) =>
          sara.createRecord('pings', pingBody(sara, shift.id, new Date(start + ms))),
        ),
      );
      // Orders by time and then by id. Comparing as text works because the times all have the same
      // width.
      const key = (r: BackendRecord) => `${r.valueAt('ts', 'text')} ${r.id}`;
      const expected = pings.map(key).sort();
      // Reversing turns the ids within a tie round as well, so a descending walk has to go down
      // both the time and the id.
      if (descending) expected.reverse();
      const manager = await signedIn('manager@ternhaven.test');
      const walked = await manager.listAllByKeyset(
        'pings',
        { field: 'ts', descending },
        { filter: manager.bindFilter('attendance = {:a}', { a: shift.id }), perPage: 3 },
      );
      expect(walked.map(key)).toEqual(expected);
      await sara.updateRecord('attendance', shift.id, checkOutBody());
    },
  );

  it('lists own active assignments with the site expanded', async () => {
    const ibrahim = await signedIn('ibrahim@ternhaven.test');
    // The filter names the user and asks for active assignments; the expansion puts the site's
    // record inside each one, which saves a request per site.
    const assignments = await ibrahim.listAll('assignments', {
      filter: ibrahim.bindFilter('staff = {:me} && active = true', { me: me(ibrahim) }),
      sort: '-created',
      expand: 'site',
    });
    const names = assignments.map((a) => a.valueAt('expand.site', 'records')[0]?.json.name);
    // The names are sorted before the comparison, so this checks which sites come back and not the
    // order of the assignments.
    expect(names.sort()).toEqual(['Harbour Works', 'Hulhumalé Depot']);
  });

  it('finds the open shift with "check_out = null" and lists the own history', async () => {
    const ana = await signedIn('ana@ternhaven.test');
    const harbour = await findSite(ana, 'Harbour Works');
    // The closed shift is created first and so has the earlier check-in, which puts it second when
    // the history is sorted newest first.
    const closed = await ana.createRecord('attendance', checkInBody(ana, harbour));
    await ana.updateRecord('attendance', closed.id, checkOutBody());
    const open = await ana.createRecord('attendance', checkInBody(ana, harbour));
    // An open shift carries an empty text for check_out, yet the filter below finds it by
    // comparing with null. Both forms have to go on meaning "still open".
    expect(open.json.check_out).toBe('');

    const openPage = await ana.listPage('attendance', 1, 1, {
      filter: ana.bindFilter('staff = {:me} && check_out = null', { me: me(ana) }),
      sort: '-check_in',
    });
    expect(openPage.items.map((r) => r.id)).toEqual([open.id]);

    const history = await ana.listPage('attendance', 1, 120, {
      filter: ana.bindFilter('staff = {:me}', { me: me(ana) }),
      sort: '-check_in',
      expand: 'site',
    });
    expect(history.items.map((r) => r.id)).toEqual([open.id, closed.id]);
    expect(history.totalItems).toBe(2);
    expect(history.items[0].valueAt('expand.site', 'records')[0].json.name).toBe('Harbour Works');

    const manager = await signedIn('manager@ternhaven.test');
    // No staff is named here, so shifts of other people may be in the list. Ana's is looked up by
    // id instead of being expected at a fixed place.
    const onShift = await manager.listAll('attendance', {
      filter: 'check_out = null',
      sort: '-check_in',
      expand: 'staff,site',
    });
    const shift = onShift.find((r) => r.id === open.id) as BackendRecord;
    expect(shift.valueAt('expand.staff', 'records')[0].json.name).toBe('Ana Lopes');
    expect(shift.valueAt('expand.site', 'records')[0].json.name).toBe('Harbour Works');
    // A single fetch has to expand relations in the same shape as a list does.
    const fetched = await manager.fetchOne('attendance', open.id, { expand: 'staff,site' });
    expect(fetched.valueAt('expand.staff', 'records')[0].id).toBe(me(ana));
    await ana.updateRecord('attendance', open.id, checkOutBody());
  });

  it('leaves closed sites out with status != "closed"', async () => {
    const manager = await signedIn('manager@ternhaven.test');
    const closed = await manager.createRecord('sites', {
      name: 'Old Quay',
      lat: 4.18,
      lng: 73.51,
      status: 'closed',
    });
    const sites = await manager.listAll('sites', { filter: 'status != "closed"' });
    expect(sites.map((s) => s.json.name)).not.toContain('Old Quay');
    // The count guards against a filter that drops too much: the check before it would pass on an
    // empty list too.
    expect(sites).toHaveLength(3);
    const villimale = sites.find((s) => s.json.name === 'Villimalé Jetty');
    // A radius of zero arrives as the number 0, neither null nor left out.
    expect(villimale?.json.radius_m).toBe(0);
    // The site is removed again, so that the shared backend is left without it for later tests.
    await manager.requestAnyAnswer(`/api/collections/sites/records/${closed.id}`, {
      method: 'DELETE',
    });
  });
});

describe('realtime', () => {
  /** Collects a client's events of one topic. */
  async function collect(client: BackendClient, collection: string) {
    // The callback goes on adding to this same array after the return, so a test can watch it
    // grow. Await collect before making a change, or its event may come before the subscription
    // stands.
    const events: RecordEvent[] = [];
    const unsubscribe = await client.subscribe(collection, '*', (e) => events.push(e));
    return { events, unsubscribe };
  }

  async function until(check: () => boolean, what: string): Promise<void> {
    // Looks every 10 ms for up to 5 seconds, then fails with the name of what was missing. The
    // condition is tested before the deadline, so one that comes true during the last pause still
    // passes.
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('delivers attendance and ping events to those whose rules let them see the record', async () => {
    const manager = await signedIn('manager@ternhaven.test');
    const ana = await signedIn('ana@ternhaven.test');
    const ibrahim = await signedIn('ibrahim@ternhaven.test');
    const managerAttendance = await collect(manager, 'attendance');
    const managerPings = await collect(manager, 'pings');
    const ibrahimAttendance = await collect(ibrahim, 'attendance');
    const ibrahimPings = await collect(ibrahim, 'pings');

    const shift = await ana.createRecord(
      'attendance',
      checkInBody(ana, await findSite(ana, 'Hulhumalé Depot')),
    );
    const ping = await ana.createRecord('pings', pingBody(ana, shift.id));
    await ana.updateRecord('attendance', shift.id, checkOutBody());

    // The wait asks for at least these numbers, and the exact comparisons after it then catch an
    // event too many or in the wrong order.
    await until(
      () => managerAttendance.events.length >= 2 && managerPings.events.length >= 1,
      'manager events',
    );
    expect(managerAttendance.events.map((e) => [e.action, e.record?.id])).toEqual([
      ['create', shift.id],
      ['update', shift.id],
    ]);
    // The update event has to carry the record as changed, with its check-out time, and not as it
    // was at the create.
    expect(managerAttendance.events[1].record?.json.check_out).not.toBe('');
    expect(managerPings.events.map((e) => [e.action, e.record?.id])).toEqual([['create', ping.id]]);

    // Ibrahim's own shift reaches him after Ana's changes; hers never do.
    const own = await ibrahim.createRecord(
      'attendance',
      checkInBody(ibrahim, await findSite(ibrahim, 'Harbour Works')),
    );
    const ownPing = await ibrahim.createRecord('pings', pingBody(ibrahim, own.id));
    await until(
      () => ibrahimPings.events.length >= 1 && ibrahimAttendance.events.length >= 1,
      'own events',
    );
    // Comparing the whole list is what proves the absence: an event of Ana's would have come first
    // and made it longer. No pause is needed to see that nothing arrives.
    expect(ibrahimAttendance.events.map((e) => e.record?.id)).toEqual([own.id]);
    expect(ibrahimPings.events.map((e) => e.record?.id)).toEqual([ownPing.id]);
    await ibrahim.updateRecord('attendance', own.id, checkOutBody());

    for (const s of [managerAttendance, managerPings, ibrahimAttendance, ibrahimPings])
      await s.unsubscribe();
  });
});
