// A modified client against the record checks, on the backend of this run (the local one, or
// production with TH_TEST_BACKEND=production): modifier keys that would make the server store
// another value than the one checked, the batch route with the server's batch setting on,
// corrections replayed, and numbers no phone gives. Nothing of it may be stored.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enableBatchRequests, startTestBackend, type TestBackend } from '../support/backend.ts';
import { call, ok, signIn, type SignedIn } from '../support/http.ts';

/**
 * Each forged request is sent this many times at once, so that an outcome that varies between
 * tries shows up.
 */
const TRIES = 20;
const HOUR = 3600_000;
/** The demo's Harbour Works, with a 150 m fence; a degree of latitude is about 111 km. */
const HARBOUR = { lat: 4.1755, lng: 73.5093 };
/**
 * One kilometre as degrees of latitude, about 0.00898. Added to 4.1755 it gives about 4.1845, more
 * than six times the fence radius away.
 */
const KM_IN_LATITUDE = 1 / 111.32;

let backend: TestBackend;
let manager: SignedIn;
let ana: SignedIn;
let sites: { harbour: string; depot: string };

const records = (collection: string, id = '') =>
  `/api/collections/${collection}/records${id ? `/${id}` : ''}`;
const iso = (offsetMs = 0) => new Date(Date.now() + offsetMs).toISOString();
/**
 * Hands back the answer whatever its status, so that refusals can be inspected. Steps that a test
 * needs to succeed are wrapped in ok.
 */
const as = (who: SignedIn, method: string, path: string, body?: unknown) =>
  call(backend.url, method, path, { token: who.token, body });

/**
 * A function and not a constant, because ana and sites are set only in beforeAll and the check-in
 * time must be that of the call. The extra keys come last: a plain name replaces the valid value,
 * while a modifier key such as in_lat+ stands beside it.
 */
const checkIn = (extra: Record<string, unknown> = {}) => ({
  staff: ana.id,
  site: sites.harbour,
  check_in: iso(),
  in_lat: HARBOUR.lat,
  in_lng: HARBOUR.lng,
  in_acc: 5,
  ...extra,
});
const ping = (attendance: string, extra: Record<string, unknown> = {}) => ({
  staff: ana.id,
  attendance,
  ts: iso(),
  lat: HARBOUR.lat,
  lng: HARBOUR.lng,
  acc: 10,
  speed: 0,
  battery: 50,
  mock: false,
  ...extra,
});

/**
 * Tests take this list before and after an attempt and compare the two. Whole records are
 * compared, so a changed field shows up as well as an added shift. The manager reads it, and one
 * page holds up to 500 shifts.
 */
async function anaShifts(): Promise<Record<string, unknown>[]> {
  const filter = encodeURIComponent(`staff = "${ana.id}"`);
  const list = await ok(
    as(manager, 'GET', `${records('attendance')}?filter=${filter}&perPage=500`),
  );
  return list.items as Record<string, unknown>[];
}

async function pingsOf(shift: string): Promise<Record<string, unknown>[]> {
  const filter = encodeURIComponent(`attendance = "${shift}"`);
  const list = await ok(as(manager, 'GET', `${records('pings')}?filter=${filter}&perPage=500`));
  return list.items as Record<string, unknown>[];
}

/** Opens Ana's shift at Harbour Works, checks it out, and answers its id. */
async function closedShift(): Promise<string> {
  const shift = await ok(as(ana, 'POST', records('attendance'), checkIn()));
  await ok(
    as(ana, 'PATCH', records('attendance', String(shift.id)), {
      check_out: iso(),
      out_lat: HARBOUR.lat,
      out_lng: HARBOUR.lng,
      out_acc: 5,
    }),
  );
  return String(shift.id);
}

beforeAll(async () => {
  backend = await startTestBackend();
  manager = await signIn(backend.url, 'manager@ternhaven.test');
  ana = await signIn(backend.url, 'ana@ternhaven.test');
  const list = (await ok(as(manager, 'GET', records('sites')))).items as {
    id: string;
    name: string;
  }[];
  // The name must match exactly. A missing site makes this throw, so the setup fails instead of
  // the tests running with an undefined id.
  const named = (name: string) => list.find((s) => s.name === name)!.id;
  sites = { harbour: named('Harbour Works'), depot: named('Hulhumalé Depot') };
});
afterAll(() => backend.close());

describe('modifier keys beside the plain field', () => {
  // The plain fields alone would make a valid check-in, so the modifier key is the only thing
  // wrong with each body.
  it(`store no check-in out of its fence or at another site, in ${TRIES} tries each`, async () => {
    const bodies = [
      // Inside the fence as checked; a kilometre north as the modifier would store it.
      checkIn({ 'in_lat+': KM_IN_LATITUDE }),
      // Checked at Harbour Works; the modifier names the depot.
      checkIn({ 'site+': sites.depot }),
    ];
    const before = await anaShifts();
    for (const body of bodies) {
      const answers = await Promise.all(
        Array.from({ length: TRIES }, () => as(ana, 'POST', records('attendance'), body)),
      );
      // All twenty must be refused: a single accepted try fails the test, even if the other
      // nineteen got 400.
      expect(answers.map((a) => a.status)).toEqual(Array(TRIES).fill(400));
    }
    expect(await anaShifts()).toEqual(before);
  });

  it(`store no ping before its shift's check-in, in ${TRIES} tries`, async () => {
    const earlier = await closedShift();
    // A shift that starts an hour after the ping: the ping is checked against the earlier one.
    const later = await ok(
      as(
        manager,
        'POST',
        records('attendance'),
        checkIn({ check_in: iso(HOUR), check_out: iso(2 * HOUR) }),
      ),
    );
    // The plain field names the closed shift and the modifier the later one, which the manager
    // entered with both its times in the future.
    const body = ping(earlier, { 'attendance+': String(later.id) });
    const answers = await Promise.all(
      Array.from({ length: TRIES }, () => as(ana, 'POST', records('pings'), body)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(TRIES).fill(400));
    // Looks under both shifts, because a ping that slipped through could be stored under either
    // id.
    expect([...(await pingsOf(earlier)), ...(await pingsOf(String(later.id)))]).toEqual([]);
  });
});

describe('the batch route with batch requests turned on', () => {
  it('stores no forged check-in, check-out or ping', async () => {
    const superuser = await enableBatchRequests(backend);
    // Every forged request travels in a batch of its own, so the refusal of one cannot hide what
    // would happen to another.
    const batch = (...requests: { method: string; url: string; body: unknown }[]) =>
      as(ana, 'POST', '/api/batch', { requests });
    // A real open shift, so that the forged check-out and ping point at a record that exists. The
    // snapshot is taken after it, or the shift itself would count as a difference.
    const open = await ok(as(ana, 'POST', records('attendance'), checkIn()));
    const shift = String(open.id);
    const before = await anaShifts();
    const forged = [
      // Eight hours old and 20 km from the site.
      batch({
        method: 'POST',
        url: records('attendance'),
        body: checkIn({ check_in: iso(-8 * HOUR), in_lat: HARBOUR.lat + 20 * KM_IN_LATITUDE }),
      }),
      // A check-out 30 days ahead.
      batch({
        method: 'PATCH',
        url: records('attendance', shift),
        body: { check_out: iso(30 * 24 * HOUR) },
      }),
      batch({
        method: 'POST',
        url: records('pings'),
        body: ping(shift, { ts: '2030-01-01T00:00:00Z' }),
      }),
    ];
    for (const answer of await Promise.all(forged)) {
      // The expected refusal depends on what enableBatchRequests returned: 403 if it is truthy,
      // 404 otherwise. The answer's body is passed along as the failure message.
      expect(answer.status, JSON.stringify(answer.body)).toBe(superuser ? 403 : 404);
    }
    expect(await anaShifts()).toEqual(before);
    expect(await pingsOf(shift)).toEqual([]);
    // An honest check-out by the plain route still succeeds, and it leaves no open shift behind
    // for the tests that follow.
    await ok(as(ana, 'PATCH', records('attendance', shift), { check_out: iso() }));
  });
});

describe('corrections replayed', () => {
  it('let a manager flip a shift time neither back nor between two recorded values', async () => {
    const shift = await closedShift();
    const stored = async () =>
      String((await ok(as(manager, 'GET', records('attendance', shift)))).check_out);
    const record = async (to: string) =>
      ok(
        as(manager, 'POST', records('corrections'), {
          attendance: shift,
          field: 'check_out',
          old_value: await stored(),
          new_value: to,
          reason: 'Left later',
          by: manager.id,
        }),
      );
    const setTo = (to: string) =>
      as(manager, 'PATCH', records('attendance', shift), { check_out: to });
    const original = await stored();
    // Short of the shift an hour on that an earlier case entered: no overlap.
    const [x1, x2] = [iso(HOUR / 3), iso((2 * HOUR) / 3)];
    await record(x1);
    await record(x2);
    await ok(setTo(x2));
    for (let round = 0; round < 5; round += 1) {
      for (const to of [x1, original, x1]) expect((await setTo(to)).status).not.toBe(200);
    }
    expect(Date.parse((await stored()).replace(' ', 'T'))).toBe(Date.parse(x2));
  });
});

describe('numbers no phone gives', () => {
  // 1e308 is still a finite double, so it reaches the server as a number. Infinity would not:
  // JSON.stringify turns it into null.
  it.each([
    ['acc', 1e308],
    ['speed', 1e308],
    ['lat', -1e308],
  ])('a ping with %s %d is refused and not stored', async (field, value) => {
    // Each case gets a new shift, so the empty list at the end cannot be upset by pings from
    // elsewhere.
    const shift = await closedShift();
    const answer = await as(ana, 'POST', records('pings'), ping(shift, { [field]: value }));
    expect(answer.status).toBe(400);
    expect(answer.body?.data).toEqual({
      [field]: expect.objectContaining({ code: 'validation_number_out_of_range' }),
    });
    expect(await pingsOf(shift)).toEqual([]);
  });
});
