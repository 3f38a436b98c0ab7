// The access rules as a table: who may read and write what.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_MESSAGES as M, modifierMessage } from '../shared/record-checks/messages.ts';
import {
  enableBatchRequests,
  startTestBackend,
  type TestBackend,
} from '../test/support/backend.ts';
import {
  call,
  ok,
  signIn,
  type Answer,
  type SignedIn,
  recordsPath as records,
} from '../test/support/http.ts';
import { REVIEW_REASONS as REVIEW } from '../shared/record-checks/punches.ts';

/**
 * `nobody` stands for a request without a token; the other four are demo accounts signed in once
 * in `beforeAll`.
 */
type Who = 'manager' | 'ana' | 'ibrahim' | 'sara' | 'nobody';
type Site = 'harbour' | 'depot' | 'jetty';

/**
 * Records made once and shared by the case tables. The refused cases must leave them as they are,
 * while the permitted ones change them, so the order of the tests in this file matters.
 */
interface Fixture {
  users: Record<Exclude<Who, 'nobody'>, SignedIn>;
  sites: Record<Site, string>;
  /**
   * Ana's open shift. It has to stay open until the last permitted case checks it out, since many
   * cases before that one depend on it.
   */
  anaOpen: string;
  anaClosed: string;
  /** A shift of Ana's that a manager entered, closed an hour ago. */
  anaEarlier: string;
  /** The check-out stored for anaClosed. */
  anaClosedOut: string;
  /**
   * Switched off in `beforeAll`, so that Ibrahim is assigned to the depot but not actively.
   */
  ibrahimDepotAssignment: string;
}

/**
 * Both are set in `beforeAll`, but the case tables below are built when the module loads, before
 * that. This is why paths and bodies in the tables are functions: reading `f` while a table is
 * built would fail.
 */
let server: TestBackend;
let f: Fixture;

/**
 * Filters contain quotes, spaces and `&&`; unencoded, the `&&` would end the query parameter
 * early.
 */
const q = (filter: string) => `?filter=${encodeURIComponent(filter)}`;
const now = () => new Date().toISOString();
const MINUTE = 60 * 1000;
/** An instant this many milliseconds from now. */
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The demo sites' centres; the fences are 150 m, 250 m and (no radius) 200 m. */
const CENTRES: Record<Site, { lat: number; lng: number }> = {
  harbour: { lat: 4.1755, lng: 73.5093 },
  depot: { lat: 4.211, lng: 73.54 },
  jetty: { lat: 4.173, lng: 73.485 },
};
/** A position this many metres due north of a site's centre. */
const north = (site: Site, metres: number) => ({
  in_lat: CENTRES[site].lat + metres / 111319.49,
  in_lng: CENTRES[site].lng,
});

/** A demo account of the fixture, or an account a case made for itself. */
type Staff = Exclude<Who, 'nobody'> | SignedIn;
/**
 * Lets the helpers take either the name of a demo account or an account made by a case. A name is
 * looked up in `f`, so `f.users` must be set before the first use.
 */
const account = (who: Staff): SignedIn => (typeof who === 'string' ? f.users[who] : who);

/**
 * Hands back the answer whatever its status, so that a case can look at a refusal. Wrap it in `ok`
 * where the request has to succeed.
 */
function as(who: Who | SignedIn, method: string, path: string, body?: unknown): Promise<Answer> {
  const token = who === 'nobody' ? undefined : account(who).token;
  return call(server.url, method, path, { token, body });
}

/**
 * A check-in with nothing wrong in it: now, 20 m from the centre and so inside the smallest fence
 * of 150 m, accurate to 5 m. `extra` is spread last and replaces single fields, which lets each
 * case break one thing only.
 */
const checkIn = (who: Staff, site: Site, extra: object = {}) => ({
  staff: account(who).id,
  site: f.sites[site],
  check_in: now(),
  ...north(site, 20),
  in_acc: 5,
  ...extra,
});
/**
 * The position lies about 1.2 km from Harbour Works, far outside its fence of 150 m, and these
 * check-outs are still accepted there: only check-ins are held to the fence. `extra` replaces
 * fields as in `checkIn`.
 */
const checkOut = (extra: object = {}) => ({
  check_out: now(),
  out_lat: 4.17,
  out_lng: 73.5,
  out_acc: 6,
  ...extra,
});
/** A correction of Ana's closed shift's check-out, by `by`, from the stored value unless told. */
const correction = (by: Exclude<Who, 'nobody'>, change: Record<string, unknown> = {}) => ({
  attendance: f.anaClosed,
  field: 'check_out',
  old_value: f.anaClosedOut,
  new_value: fromNow(60 * MINUTE),
  reason: 'Forgot to check out',
  by: f.users[by].id,
  ...change,
});
/**
 * A ping with speed and battery at 0, the lowest values allowed, so an ordinary ping also shows
 * that zero is taken as a value. Its position is outside the Harbour Works fence, which does not
 * matter for pings.
 */
const pingOf = (staff: Staff, attendance: string, ts = now()) => ({
  staff: account(staff).id,
  attendance,
  ts,
  lat: 4.17,
  lng: 73.5,
  acc: 10,
  speed: 0,
  battery: 0,
  mock: false,
});

// Builds the shared records through the API itself, under the same rules that the cases test. The
// order counts: Ana's first shift has to be closed before her second can open, because a person
// may have one open shift at a time.
beforeAll(async () => {
  server = await startTestBackend();
  const users = {
    manager: await signIn(server.url, 'manager@ternhaven.test'),
    ana: await signIn(server.url, 'ana@ternhaven.test'),
    ibrahim: await signIn(server.url, 'ibrahim@ternhaven.test'),
    sara: await signIn(server.url, 'sara@ternhaven.test'),
  };
  // The cast covers fields that are filled in further down. The users have to be in place first,
  // because `as` and `checkIn` look accounts up in `f`.
  f = { users } as Fixture;
  const siteList = (await ok(as('manager', 'GET', records('sites')))).items as {
    id: string;
    name: string;
  }[];
  // The ids are looked up by name, so the three names must match the demo data; a missing one
  // throws here.
  const byName = (n: string) => siteList.find((s) => s.name === n)!.id;
  f.sites = {
    harbour: byName('Harbour Works'),
    depot: byName('Hulhumalé Depot'),
    jetty: byName('Villimalé Jetty'),
  };

  const closed = await ok(as('ana', 'POST', records('attendance'), checkIn('ana', 'harbour')));
  const out = await ok(as('ana', 'PATCH', records('attendance', String(closed.id)), checkOut()));
  f.anaClosed = String(closed.id);
  // The check-out as the server stored it, not as it was sent: a correction is refused unless its
  // old value is what the shift holds.
  f.anaClosedOut = String(out.check_out);
  f.anaOpen = String(
    (await ok(as('ana', 'POST', records('attendance'), checkIn('ana', 'harbour')))).id,
  );
  // Gives Ana a ping, so that an empty list for Ibrahim means hers was withheld and not that there
  // was none.
  await ok(as('ana', 'POST', records('pings'), pingOf('ana', f.anaOpen)));
  // A shift from three hours to one hour ago, entered by the manager because staff may not send a
  // check-out with a check-in. It is closed from the start, so Ana's open shift does not stand in
  // its way. The ping cases aim just before and just after its end.
  const earlier = {
    ...checkIn('ana', 'harbour', { check_in: fromNow(-180 * MINUTE) }),
    check_out: fromNow(-60 * MINUTE),
  };
  f.anaEarlier = String((await ok(as('manager', 'POST', records('attendance'), earlier))).id);

  // Ibrahim starts with an active depot assignment. Switching it off separates two refusals: a
  // site he was never assigned to, and one where his assignment is inactive.
  const depot = await ok(
    as(
      'manager',
      'GET',
      records('assignments') + q(`staff = "${users.ibrahim.id}" && site = "${f.sites.depot}"`),
    ),
  );
  f.ibrahimDepotAssignment = (depot.items as { id: string }[])[0].id;
  await ok(
    as('manager', 'PATCH', records('assignments', f.ibrahimDepotAssignment), { active: false }),
  );
  // Binds Sara's account to a device, which the case about re-binding needs.
  await ok(as('sara', 'PATCH', records('users', users.sara.id), { device_id: 'dev_1_1' }));
});
afterAll(() => server.close());

/**
 * Numbers the accounts of `freshStaff`, so that no two share an e-mail address on the one server
 * that all tests use.
 */
let madeStaff = 0;
/**
 * A staff member of the case's own, assigned to `site` and signed in: what one case leaves
 * behind (an open shift, a changed password) reaches no other.
 */
async function freshStaff(site: Site = 'harbour'): Promise<SignedIn> {
  // Raised before it is read, so the first account is `case-1`; the name below then uses the same
  // number.
  const email = `case-${++madeStaff}@ternhaven.test`;
  const password = 'case-pass-1';
  const user = await ok(
    as('manager', 'POST', records('users'), {
      email,
      password,
      passwordConfirm: password,
      name: `Case ${madeStaff}`,
      role: 'staff',
    }),
  );
  // Without an active assignment to the site, each check-in of this account would be refused.
  await ok(
    as('manager', 'POST', records('assignments'), {
      staff: user.id,
      site: f.sites[site],
      active: true,
    }),
  );
  return signIn(server.url, email, password);
}

/** A closed shift of a fresh staff member's, with its stored check-out. */
async function closedShift(): Promise<{ staff: SignedIn; id: string; checkOut: string }> {
  // A new account per call, because a correction changes the shift for good and would spoil Ana's
  // closed shift for other tests.
  const staff = await freshStaff();
  const shift = await ok(as(staff, 'POST', records('attendance'), checkIn(staff, 'harbour')));
  const out = await ok(as(staff, 'PATCH', records('attendance', String(shift.id)), checkOut()));
  return { staff, id: String(shift.id), checkOut: String(out.check_out) };
}

/**
 * One request and the answer it must get. `path` and `body` are called when the case runs, so that
 * they see the finished fixture and take the current time then, not when the table was built.
 */
interface Case {
  name: string;
  who: Who;
  method: string;
  path: () => string;
  body?: () => unknown;
  status: number;
  /**
   * Compared word for word when given; left out where the status alone is the point.
   */
  message?: string;
  /** For lists: the ids or count the caller must get. */
  items?: (items: Record<string, unknown>[]) => void;
}

const idsOf = (items: Record<string, unknown>[]) => items.map((i) => i.id);

/**
 * How a refusal looks depends on the request: a record the caller may not see or change answers
 * 404, as if it did not exist; a list leaves it out and answers 200; a refused creation answers
 * 400. Where a check on the contents refuses, the 400 comes with a message. These cases run first
 * and must change nothing.
 */
const refused: Case[] = [
  {
    name: "another staff member's shift, viewed",
    who: 'ibrahim',
    method: 'GET',
    path: () => records('attendance', f.anaOpen),
    status: 404,
  },
  {
    name: "another staff member's shifts, listed",
    who: 'ibrahim',
    method: 'GET',
    // The filter asks for Ana's shifts by her id and still finds none: the rule narrows the list
    // before or beside any filter, and gives no error.
    path: () => records('attendance') + q(`staff = "${f.users.ana.id}"`),
    status: 200,
    items: (items) => expect(items).toEqual([]),
  },
  {
    name: "another staff member's shift, checked out",
    who: 'ibrahim',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    body: checkOut,
    status: 404,
  },
  {
    name: 'a check-in for someone else',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('attendance'),
    // Sara is assigned to the jetty, so the site is in order and only the account is wrong.
    body: () => checkIn('sara', 'jetty'),
    status: 400,
    message: 'A shift can only be checked in for your own account.',
  },
  {
    name: 'a check-in at a site without an assignment',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('attendance'),
    // Ibrahim has no assignment to the jetty at all; the next case has one that is inactive, and
    // gets a different message.
    body: () => checkIn('ibrahim', 'jetty'),
    status: 400,
    message: 'You are not assigned to this site.',
  },
  {
    name: 'a check-in with an inactive assignment',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('attendance'),
    body: () => checkIn('ibrahim', 'depot'),
    status: 400,
    message: 'Your assignment to this site is not active.',
  },
  {
    name: 'a second open shift',
    who: 'ana',
    method: 'POST',
    path: () => records('attendance'),
    // Ana's open shift is at Harbour Works and this check-in names the depot: the limit of one
    // open shift is per person, not per site.
    body: () => checkIn('ana', 'depot'),
    status: 400,
    message: 'You already have an open shift. Check out before checking in again.',
  },
  {
    name: 'a ping for the shift of someone else',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('pings'),
    // Here the ping names Ibrahim himself but Ana's shift. The next case is the reverse: shift and
    // staff agree, but the sender is someone else. Each has its own message.
    body: () => ({ ...pingOf('ibrahim', f.anaOpen) }),
    status: 400,
    message: M.pingNotOwnShift,
  },
  {
    name: 'a ping in the name of someone else',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('pings'),
    body: () => pingOf('ana', f.anaOpen),
    status: 400,
    message: M.pingNotOwnAccount,
  },
  {
    name: 'a ping without a sign-in',
    who: 'nobody',
    method: 'POST',
    path: () => records('pings'),
    body: () => pingOf('ana', f.anaOpen),
    status: 400,
  },
  {
    name: "another staff member's pings, listed",
    who: 'ibrahim',
    method: 'GET',
    path: () => records('pings'),
    status: 200,
    items: (items) => expect(items).toEqual([]),
  },
  {
    name: "another staff member's user record",
    who: 'ibrahim',
    method: 'GET',
    path: () => records('users', f.users.ana.id),
    status: 404,
  },
  {
    name: 'the users list beyond oneself',
    who: 'ibrahim',
    method: 'GET',
    path: () => records('users'),
    status: 200,
    // Exactly one entry, Ibrahim's own, although the server holds four users.
    items: (items) => expect(idsOf(items)).toEqual([f.users.ibrahim.id]),
  },
  {
    name: 're-binding a bound device',
    who: 'sara',
    method: 'PATCH',
    path: () => records('users', f.users.sara.id),
    // Sara is bound to `dev_1_1` since the set-up. Staff may bind an account only while it has no
    // device; replacing a device takes a manager, who empties the field first.
    body: () => ({ device_id: 'dev_2_2' }),
    status: 404,
  },
  {
    name: "binding someone else's account",
    who: 'ibrahim',
    method: 'PATCH',
    path: () => records('users', f.users.ana.id),
    // Ana's account has no device yet, so the binding itself would be allowed; it fails because
    // the account is not Ibrahim's.
    body: () => ({ device_id: 'dev_3_3' }),
    status: 404,
  },
  ...(['role', 'name', 'email'] as const).map((field): Case => ({
    name: `changing one's own ${field}`,
    who: 'ana',
    method: 'PATCH',
    path: () => records('users', f.users.ana.id),
    // Binding a device is something Ana may do, as a permitted case shows. Adding one more field
    // must sink the whole request, so that a valid binding cannot carry a change of role, name or
    // e-mail address with it.
    body: () => ({
      device_id: 'dev_4_4',
      [field]: field === 'email' ? 'ana2@ternhaven.test' : 'manager',
    }),
    status: 404,
  })),
  {
    name: "changing one's own password",
    who: 'ana',
    method: 'PATCH',
    path: () => records('users', f.users.ana.id),
    body: () => ({ password: 'new-password-1' }),
    status: 404,
  },
  {
    name: 'a staff member creating a user',
    who: 'ana',
    method: 'POST',
    path: () => records('users'),
    body: () => ({ email: 'x@ternhaven.test', password: 'password-123' }),
    status: 400,
  },
  {
    name: 'a staff member creating a site',
    who: 'ana',
    method: 'POST',
    path: () => records('sites'),
    body: () => ({ name: 'Mine', lat: 4, lng: 73 }),
    status: 400,
  },
  {
    name: 'a staff member editing a site',
    who: 'ana',
    method: 'PATCH',
    path: () => records('sites', f.sites.harbour),
    body: () => ({ radius_m: 5000 }),
    status: 404,
  },
  {
    name: 'a staff member creating an assignment',
    who: 'ana',
    method: 'POST',
    path: () => records('assignments'),
    // Were this accepted, Ana could give herself access to a site she wants to check in at.
    body: () => ({ staff: f.users.ana.id, site: f.sites.jetty, active: true }),
    status: 400,
  },
  {
    name: 'a staff member re-activating an assignment',
    who: 'ibrahim',
    method: 'PATCH',
    path: () => records('assignments', f.ibrahimDepotAssignment),
    body: () => ({ active: true }),
    status: 404,
  },
  {
    name: "another staff member's assignment",
    who: 'ana',
    method: 'GET',
    path: () => records('assignments', f.ibrahimDepotAssignment),
    status: 404,
  },
  {
    name: 'a staff member flagging a shift',
    who: 'ana',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    // Staff may update their own open shift in order to check out, so this request is not hidden
    // behind a 404: it is answered with 400 and the reason. The same holds for the other changes
    // to Ana's own shift below.
    body: () => ({ flagged: true }),
    status: 400,
    message: M.flagByStaff,
  },
  {
    name: 'a staff member clearing the review of their own shift',
    who: 'ana',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    body: () => ({ review_cleared: true }),
    status: 400,
    message: M.reviewByStaff,
  },
  {
    name: 'a check-in already cleared of review',
    who: 'ibrahim',
    method: 'POST',
    path: () => records('attendance'),
    // The field is refused on creation too, not just on a later change.
    body: () => checkIn('ibrahim', 'harbour', { review_cleared: true }),
    status: 400,
    message: M.reviewByStaff,
  },
  {
    name: 'moving an open shift to another site',
    who: 'ana',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    body: () => ({ site: f.sites.depot }),
    status: 400,
    message: M.changeByStaff,
  },
  {
    name: 'a staff member moving their own check-in',
    who: 'ana',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    body: () => ({ check_in: fromNow(-60 * MINUTE) }),
    status: 400,
    message: M.changeByStaff,
  },
  {
    name: 'checking out a closed shift again',
    who: 'ana',
    method: 'PATCH',
    // The body is the same as for a proper check-out; what makes it fail is that the shift already
    // has one.
    path: () => records('attendance', f.anaClosed),
    body: checkOut,
    status: 400,
    message: M.alreadyClosed,
  },
  {
    name: 'a manager moving a shift to another site',
    who: 'manager',
    method: 'PATCH',
    path: () => records('attendance', f.anaClosed),
    // A manager may change a shift's times, with a correction, and its marks, but not where it
    // took place: even for this role the answer is 404.
    body: () => ({ site: f.sites.depot }),
    status: 404,
  },
  {
    name: 'a manager setting a check-out before the check-in',
    who: 'manager',
    method: 'PATCH',
    path: () => records('attendance', f.anaClosed),
    // The shift was checked in moments ago during set-up, so an hour ago lies before its start. No
    // correction covers this time either, yet the message is about the order of the times: that
    // check speaks first.
    body: () => ({ check_out: fromNow(-60 * MINUTE) }),
    status: 400,
    message: M.outBeforeIn,
  },
  {
    name: 'a manager changing a check-out without a correction',
    who: 'manager',
    method: 'PATCH',
    path: () => records('attendance', f.anaClosed),
    // Now is later than the check-in, so the order of the times is fine and the lack of a
    // correction is what remains.
    body: () => ({ check_out: now() }),
    status: 400,
    message: M.uncorrectedTime,
  },
  {
    name: 'a staff member recording a correction of their own shift',
    who: 'ana',
    method: 'POST',
    path: () => records('corrections'),
    // The correction is otherwise complete and names Ana as its author, so the refusal is about
    // her role.
    body: () => correction('ana'),
    status: 400,
  },
  ...(
    [
      ['in the name of someone else', () => ({ by: f.users.ana.id })],
      ['from a value the shift does not hold', () => ({ old_value: '2026-01-05T16:00:00Z' })],
      ['of a field that is not a shift time', () => ({ field: 'flagged' })],
      ['of a check-in, from the check-out', () => ({ field: 'check_in' })],
    ] as const
  ).map(([what, change]): Case => ({
    name: `a manager's correction ${what}`,
    who: 'manager',
    method: 'POST',
    path: () => records('corrections'),
    // Each variant replaces one field of a correction that would be accepted. In the last, `field`
    // becomes `check_in` while the old value is still the check-out, so it does not match what the
    // shift holds for that field.
    body: () => correction('manager', change()),
    status: 400,
  })),
  {
    name: "another staff member's corrections, listed",
    who: 'ibrahim',
    method: 'GET',
    path: () => records('corrections'),
    status: 200,
    items: (items) => expect(items).toEqual([]),
  },
  {
    name: 'a staff member deactivating or reactivating their own account',
    who: 'ana',
    method: 'PATCH',
    path: () => records('users', f.users.ana.id),
    // As with role and name above: the device binding would pass alone, and the added field makes
    // the request fail.
    body: () => ({ device_id: 'dev_6_6', deactivated: true }),
    status: 404,
  },
  {
    name: 'deleting a shift',
    who: 'manager',
    method: 'DELETE',
    // Deleting is closed to managers as well, and says so with 403 instead of 404.
    path: () => records('attendance', f.anaClosed),
    status: 403,
  },
  {
    name: 'sites without a sign-in',
    who: 'nobody',
    method: 'GET',
    path: () => records('sites'),
    status: 200,
    // Three sites exist; without a sign-in the list is empty with status 200, while a single site,
    // in the next case, answers 404.
    items: (items) => expect(items).toEqual([]),
  },
  {
    name: 'a site viewed without a sign-in',
    who: 'nobody',
    method: 'GET',
    path: () => records('sites', f.sites.harbour),
    status: 404,
  },
  ...[
    ['a mistyped role', 'manger'],
    ['a role in capitals', 'Manager'],
    ['a role outside the choice', 'supervisor'],
  ].flatMap(([what, role]): Case[] => [
    {
      name: `${what}, given to an account`,
      who: 'manager',
      method: 'PATCH',
      path: () => records('users', f.users.ana.id),
      // The sender is a manager, who may change roles, so it is the value that is refused.
      // `Manager` shows that capitals count. Each of the three roles gives two cases, one for a
      // change and one for a new account.
      body: () => ({ role }),
      status: 400,
    },
    {
      name: `${what}, for a new account`,
      who: 'manager',
      method: 'POST',
      path: () => records('users'),
      // Complete and valid apart from the role. If one of these got through, the count of four
      // users in the permitted cases would be off.
      body: () => ({
        email: 'typo@ternhaven.test',
        password: 'typo-role-1',
        passwordConfirm: 'typo-role-1',
        role,
      }),
      status: 400,
    },
  ]),
];

/** Timesheets that a modified client might send; each is refused with its reason. */
const forged: Case[] = [
  ...(
    [
      ['already checked out', () => ({ check_out: now() }), M.closedAtCheckIn],
      ['already flagged', () => ({ flagged: true }), M.flagByStaff],
      ['a kilometre from the site', () => north('harbour', 1000), M.outsideFence],
      // 150 m fence and at most 50 m for the accuracy.
      [
        '201 m out with an accuracy of 80 m',
        () => ({ ...north('harbour', 201), in_acc: 80 }),
        M.outsideFence,
      ],
    ] as const
  ).map(([what, extra, message]): Case => ({
    name: `a check-in ${what}`,
    who: 'ibrahim',
    method: 'POST',
    path: () => records('attendance'),
    // The variant's fields replace those of a valid check-in. For the distance of 201 m, the fence
    // gives 150 m and the accuracy of 80 m counts for no more than 50 m, so 200 m is the furthest
    // that passes.
    body: () => checkIn('ibrahim', 'harbour', extra()),
    status: 400,
    message,
  })),
  {
    name: 'a check-in at a site without a radius, 251 m out with an accuracy of 80 m',
    who: 'sara',
    method: 'POST',
    path: () => records('attendance'),
    // A site without a radius is given 200 m; with at most 50 m for the accuracy the limit is 250
    // m. This case stands one metre outside it, and a permitted case one metre inside at 249 m.
    body: () => checkIn('sara', 'jetty', { ...north('jetty', 251), in_acc: 80 }),
    status: 400,
    message: M.outsideFence,
  },
  ...(
    [
      ['without its time', () => ({ check_out: undefined }), M.checkOutMissing],
      ['that moves the check-in', () => ({ check_in: fromNow(-8 * 60 * MINUTE) }), M.changeByStaff],
      ['that flags the shift', () => ({ flagged: true }), M.flagByStaff],
    ] as const
  ).map(([what, extra, message]): Case => ({
    name: `a check-out ${what}`,
    who: 'ana',
    method: 'PATCH',
    path: () => records('attendance', f.anaOpen),
    // The first variant sets the time to undefined, so the check-out has a position but no time.
    // The other two are valid check-outs that also try to change something else.
    body: () => checkOut(extra()),
    status: 400,
    message,
  })),
  ...(
    [
      ['from three minutes ahead', () => fromNow(3 * MINUTE), M.pingInFuture],
      ['from an hour before its check-in', () => fromNow(-60 * MINUTE), M.pingBeforeShift],
    ] as const
  ).map(([what, ts, message]): Case => ({
    name: `a ping ${what}`,
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // Three minutes ahead is refused here and one minute ahead is permitted below, so the
    // allowance for a phone's clock lies between the two. The second variant is dated an hour
    // before the shift began.
    body: () => pingOf('ana', f.anaOpen, ts()),
    status: 400,
    message,
  })),
  {
    name: "a ping from after its shift's check-out",
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // The shift ended 60 minutes before the set-up, so 57 minutes ago is three minutes past its
    // end.
    body: () => pingOf('ana', f.anaEarlier, fromNow(-57 * MINUTE)),
    status: 400,
    message: M.pingAfterShift,
  },
];

/** Bodies whose keys would make the server compute a value after the checks saw another. */
const modified: Case[] = (
  [
    ['a check-in', 'ibrahim', 'POST', () => records('attendance'), 'in_lat+', 0.009],
    ['a check-in', 'ibrahim', 'POST', () => records('attendance'), 'site+', 'x'],
    ['a check-in', 'ibrahim', 'POST', () => records('attendance'), '+in_lng', 0.009],
    ['a check-out', 'ana', 'PATCH', () => records('attendance', f.anaOpen), 'out_acc-', 5],
    ['a ping', 'ana', 'POST', () => records('pings'), 'attendance+', 'x'],
    ['a site', 'manager', 'PATCH', () => records('sites', f.sites.harbour), 'radius_m+', 5000],
  ] as const
).map(([what, who, method, path, key, value]): Case => ({
  name: `${what} with the modifier key ${key}`,
  who,
  method,
  path,
  // Picks a valid body for the kind of record named in `what`, then adds the modifier key beside
  // it. A site needs no other field, so its base is empty.
  body: () => {
    const base =
      what === 'a check-in'
        ? checkIn('ibrahim', 'harbour')
        : what === 'a check-out'
          ? checkOut()
          : what === 'a ping'
            ? pingOf('ana', f.anaOpen)
            : {};
    // The plain field stays in the body next to the modifier. For `in_lat+` that would be a valid
    // latitude 20 m from the centre plus 0.009 degrees, about a kilometre, which would end outside
    // the fence if it were added after the check.
    return { ...base, [key]: value };
  },
  status: 400,
  message: modifierMessage(key),
}));

/** Numbers outside what any phone or fence gives, each refused with its quantity and range. */
const outOfRange: Case[] = (
  [
    ['ping', 'acc', 1e308, 'The accuracy must be from 0 to 20,000,000 metres.'],
    ['ping', 'speed', 1000, 'The speed must be from 0 to 515 metres per second.'],
    ['ping', 'speed', -1, 'The speed must be from 0 to 515 metres per second.'],
    ['ping', 'battery', 101, 'The battery level must be from 0 to 100 percent.'],
    ['ping', 'lat', 90.5, 'The latitude must be from -90 to 90 degrees.'],
    ['ping', 'lng', -1e300, 'The longitude must be from -180 to 180 degrees.'],
    ['check-in', 'in_acc', 1e308, 'The accuracy must be from 0 to 20,000,000 metres.'],
    ['check-in', 'in_lat', -91, 'The latitude must be from -90 to 90 degrees.'],
    ['check-out', 'out_acc', 20_000_001, 'The accuracy must be from 0 to 20,000,000 metres.'],
    ['check-out', 'out_lng', 181, 'The longitude must be from -180 to 180 degrees.'],
    ['site', 'radius_m', 1e9, 'The fence radius must be from 0 to 10,000 metres.'],
    ['site', 'radius_m', -5, 'The fence radius must be from 0 to 10,000 metres.'],
  ] as const
).map(([what, field, value, message]): Case => {
  // For each kind of record: who sends it, how, where to, and a body that is valid as it stands.
  // The sender is someone allowed to make that write, so that the range is the only ground for
  // refusal.
  const write = {
    ping: ['ana', 'POST', () => records('pings'), () => pingOf('ana', f.anaOpen)],
    'check-in': [
      'ibrahim',
      'POST',
      () => records('attendance'),
      () => checkIn('ibrahim', 'harbour'),
    ],
    'check-out': ['ana', 'PATCH', () => records('attendance', f.anaOpen), checkOut],
    site: ['manager', 'PATCH', () => records('sites', f.sites.harbour), () => ({})],
  } as const;
  const [who, method, path, body] = write[what];
  return {
    name: `a ${what} with ${field} ${value}`,
    who,
    method,
    path,
    // Only the named field is out of range. Values such as 1e308 are still finite numbers and so
    // can be sent as JSON, which infinity cannot.
    body: () => ({ ...body(), [field]: value }),
    status: 400,
    message,
  };
});

/**
 * These run in order on the shared records, after every refused case. The lists that count users
 * and sites come before the cases that create more of them, and the check-out of Ana's open shift
 * comes last. Put a new case where it does not upset those that follow.
 */
const permitted: Case[] = [
  {
    name: 'a staff member reading the sites',
    who: 'ibrahim',
    method: 'GET',
    path: () => records('sites'),
    status: 200,
    // All three, although Ibrahim is not assigned to each of them: reading sites takes a sign-in
    // and no assignment. The case that creates a fourth comes later.
    items: (items) => expect(items).toHaveLength(3),
  },
  {
    name: 'a staff member viewing their own shift',
    who: 'ana',
    method: 'GET',
    path: () => records('attendance', f.anaOpen),
    status: 200,
  },
  {
    name: 'a ping for the own open shift',
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    body: () => pingOf('ana', f.anaOpen),
    status: 200,
  },
  {
    name: 'a ping captured before its check-out and delivered late',
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // One minute before the shift's end, as set up. The shift is already closed, so what counts is
    // when the ping was captured and not when it arrives. The shift's end is fixed while this time
    // is reckoned when the case runs, so the margin of a minute shrinks by the time since the
    // set-up.
    body: () => pingOf('ana', f.anaEarlier, fromNow(-61 * MINUTE)),
    status: 200,
  },
  {
    name: 'a ping at the top of every range',
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // The limits themselves are allowed: one more metre of accuracy, 20,000,001, is refused above.
    // The longitude is at its lower end of -180, the other values at their upper ends.
    body: () => ({
      ...pingOf('ana', f.anaOpen),
      lat: 90,
      lng: -180,
      acc: 20_000_000,
      speed: 515,
      battery: 100,
    }),
    status: 200,
  },
  {
    name: 'a ping a minute ahead of the server',
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // Phone clocks differ a little from the server's; a minute ahead is accepted, three minutes
    // are not.
    body: () => pingOf('ana', f.anaOpen, fromNow(MINUTE)),
    status: 200,
  },
  {
    name: 'a check-in at a site without a radius, 249 m out with an accuracy of 80 m',
    who: 'sara',
    method: 'POST',
    path: () => records('attendance'),
    // One metre inside the limit of 200 m for the missing radius plus 50 m for the accuracy. It
    // leaves Sara with an open shift, so a later case could not check her in again.
    body: () => checkIn('sara', 'jetty', { ...north('jetty', 249), in_acc: 80 }),
    status: 200,
  },
  {
    name: 'a manager entering a past, closed and flagged shift',
    who: 'manager',
    method: 'POST',
    path: () => records('attendance'),
    // Nearly everything here is refused to staff: a check-in 50 hours ago, a check-out sent along
    // with it, a flag already set, and a site where Ibrahim's assignment is inactive. For a
    // manager's entry none of it stands in the way.
    body: () =>
      checkIn('ibrahim', 'depot', {
        check_in: fromNow(-50 * 60 * MINUTE),
        check_out: fromNow(-42 * 60 * MINUTE),
        flagged: true,
      }),
    status: 200,
  },
  {
    name: 'a ping for the own closed shift',
    who: 'ana',
    method: 'POST',
    path: () => records('pings'),
    // The ping is dated now, a little after the check-out made during set-up, and is still
    // accepted, while one three minutes after a check-out is refused. The check therefore leaves
    // some slack at the end of a shift.
    body: () => pingOf('ana', f.anaClosed),
    status: 200,
  },
  {
    name: 'binding the own unbound account',
    who: 'ana',
    method: 'PATCH',
    path: () => records('users', f.users.ana.id),
    // Works only because each earlier attempt to bind Ana's account was refused, which left the
    // field empty.
    body: () => ({ device_id: 'dev_5_5' }),
    status: 200,
  },
  {
    name: 'a manager listing every user with e-mail addresses',
    who: 'manager',
    method: 'GET',
    path: () => records('users'),
    status: 200,
    items: (items) => {
      // The four demo accounts. This holds as long as no case before it creates a user;
      // `freshStaff` is used only after this table.
      expect(items).toHaveLength(4);
      // A manager sees each e-mail address, but the stored password hash must not appear under its
      // name in any record.
      expect(items.every((u) => typeof u.email === 'string' && !('password_hash' in u))).toBe(true);
    },
  },
  {
    name: 'a manager listing all pings',
    who: 'manager',
    method: 'GET',
    path: () => records('pings'),
    status: 200,
    // One ping comes from the set-up and the others from the permitted cases above, so this relies
    // on those having run. A lower bound is enough and lets ping cases be added.
    items: (items) => expect(items.length).toBeGreaterThanOrEqual(3),
  },
  {
    name: 'a manager flagging a shift',
    who: 'manager',
    method: 'PATCH',
    path: () => records('attendance', f.anaClosed),
    // Unlike the times of a closed shift, its marks need no correction.
    body: () => ({ flagged: true }),
    status: 200,
  },
  {
    name: 'a manager clearing the review of a shift',
    who: 'manager',
    method: 'PATCH',
    path: () => records('attendance', f.anaClosed),
    body: () => ({ review_cleared: true }),
    status: 200,
  },
  {
    name: 'a manager releasing a device binding',
    who: 'manager',
    method: 'PATCH',
    path: () => records('users', f.users.sara.id),
    // An empty string releases the binding, after which the account counts as unbound. The test
    // that expects `dev_1_1` to be stored therefore has to run before this.
    body: () => ({ device_id: '' }),
    status: 200,
  },
  {
    name: 'a manager renaming a user and changing the role',
    who: 'manager',
    method: 'PATCH',
    path: () => records('users', f.users.ibrahim.id),
    // The role sent is the one Ibrahim already has, so his rights stay the same for the tests that
    // follow.
    body: () => ({ name: 'Ibrahim N.', role: 'staff' }),
    status: 200,
  },
  {
    name: 'a manager creating a staff account',
    who: 'manager',
    method: 'POST',
    path: () => records('users'),
    body: () => ({
      email: 'new@ternhaven.test',
      password: 'new-staff-1',
      passwordConfirm: 'new-staff-1',
      name: 'New Person',
      role: 'staff',
    }),
    status: 200,
  },
  {
    name: 'a manager creating a site',
    who: 'manager',
    method: 'POST',
    path: () => records('sites'),
    body: () => ({ name: 'North Yard', lat: 4.19, lng: 73.52, radius_m: 120, status: 'open' }),
    status: 200,
  },
  {
    name: 'a manager creating an assignment',
    who: 'manager',
    method: 'POST',
    path: () => records('assignments'),
    body: () => ({ staff: f.users.sara.id, site: f.sites.harbour, active: true }),
    status: 200,
  },
  {
    name: 'a staff member checking out the own open shift',
    who: 'ana',
    method: 'PATCH',
    // The last of the table, because it closes the shift that earlier cases need open. Later tests
    // still use the shift's id, but only to read it or to count its pings.
    path: () => records('attendance', f.anaOpen),
    body: checkOut,
    status: 200,
  },
];

/**
 * Sends one case and checks the answer, the status first and with the body as the failure message,
 * so that an unexpected refusal shows its reason.
 */
async function run(c: Case): Promise<Answer> {
  const answer = await as(c.who, c.method, c.path(), c.body?.());
  expect(answer.status, JSON.stringify(answer.body)).toBe(c.status);
  // An error body repeats the status in its own `status` field. Answers with 403 are checked by
  // their HTTP status alone.
  if (c.status >= 400 && c.status !== 403) expect(answer.body).toMatchObject({ status: c.status });
  // An exact comparison, as these sentences are what the caller is shown.
  if (c.message) expect(answer.body?.message).toBe(c.message);
  if (c.items) c.items(answer.body?.items as Record<string, unknown>[]);
  return answer;
}

describe('access rules', () => {
  it.each(refused)('refuses $name', async (c) => {
    await run(c);
  });

  it.each(forged)('refuses $name', async (c) => {
    await run(c);
  });

  it.each(modified)('refuses $name', async (c) => {
    await run(c);
  });

  it.each(outOfRange)('refuses $name', async (c) => {
    await run(c);
  });

  // Has to stand after the four tables of refused requests and before the permitted ones. A
  // request can answer with an error and still have written something; this looks at the stored
  // records to rule that out.
  it('left every refused record as it was', async () => {
    const ana = await ok(as('manager', 'GET', records('users', f.users.ana.id)));
    expect(ana).toMatchObject({ role: 'staff', name: 'Ana Lopes', email: 'ana@ternhaven.test' });
    const sara = await ok(as('manager', 'GET', records('users', f.users.sara.id)));
    // Still the device from the set-up and not `dev_2_2`.
    expect(sara.device_id).toBe('dev_1_1');
    const open = await ok(as('manager', 'GET', records('attendance', f.anaOpen)));
    // An empty check-out means that the shift is still open. The other fields are those that
    // refused cases tried to change.
    expect(open).toMatchObject({
      check_out: '',
      site: f.sites.harbour,
      flagged: false,
      review_cleared: false,
    });
    // Most of the refused check-ins were sent as Ibrahim, so a single shift of his would mean that
    // one of them was stored.
    const ibrahimShifts = await ok(
      as('manager', 'GET', records('attendance') + q(`staff = "${f.users.ibrahim.id}"`)),
    );
    expect(ibrahimShifts.totalItems).toBe(0);
    const sites = await ok(as('manager', 'GET', records('sites')));
    expect(sites.totalItems).toBe(3);
    const harbour = await ok(as('manager', 'GET', records('sites', f.sites.harbour)));
    // The value from the demo data; refused cases tried 5000, 1e9, -5 and an addition of 5000.
    expect(harbour.radius_m).toBe(150);
    const corrections = await ok(as('manager', 'GET', records('corrections')));
    expect(corrections.totalItems).toBe(0);
    // Ana's password still works: the refused change did not take.
    await signIn(server.url, 'ana@ternhaven.test');
  });

  it.each(permitted)('permits $name', async (c) => {
    await run(c);
  });

  it('lets a manager reset a password, which ends the earlier sign-ins', async () => {
    // An account of its own, since the reset ends its sign-ins; doing this to a demo account would
    // break the tokens in `f`.
    const before = await freshStaff();
    const { email } = await ok(as('manager', 'GET', records('users', before.id)));
    await ok(
      as('manager', 'PATCH', records('users', before.id), {
        password: 'reset-pass-9',
        passwordConfirm: 'reset-pass-9',
      }),
    );
    // The token was issued before the reset, so renewing it must fail with 401. Deactivating an
    // account works differently: there the old token can be renewed once the account is active
    // again.
    const old = await call(server.url, 'POST', '/api/collections/users/auth-refresh', {
      token: before.token,
    });
    expect(old.status).toBe(401);
    await signIn(server.url, String(email), 'reset-pass-9');
  });

  it('accepts exactly one of several simultaneous check-ins', async () => {
    const staff = await freshStaff();
    // All five are sent without waiting for one another, so a rule that only looked for an open
    // shift before writing could let two through.
    const tries = await Promise.all(
      Array.from({ length: 5 }, () =>
        as(staff, 'POST', records('attendance'), checkIn(staff, 'harbour')),
      ),
    );
    // Sorted, because which of the five wins is not fixed.
    expect(tries.map((t) => t.status).sort()).toEqual([200, 400, 400, 400, 400]);
    // An open shift is found with `check_out = null`, although the API shows the missing time as
    // an empty string.
    const open = await ok(
      as(staff, 'GET', records('attendance') + q(`staff = "${staff.id}" && check_out = null`)),
    );
    expect(open.totalItems).toBe(1);
  });

  it('lets a manager correct a shift time with a record of it, and only to the recorded value', async () => {
    const own = await closedShift();
    const recorded = await ok(
      as(
        'manager',
        'POST',
        records('corrections'),
        correction('manager', { attendance: own.id, old_value: own.checkOut }),
      ),
    );
    expect(recorded).toMatchObject({ old_value: own.checkOut, by: f.users.manager.id });
    expect(recorded.created).not.toBe('');
    const shift = records('attendance', own.id);
    // The correction names a time one hour ahead and this asks for two. Having a correction is not
    // enough: the new time must be the one it records.
    expect(
      (await as('manager', 'PATCH', shift, { check_out: fromNow(2 * 60 * MINUTE) })).body,
    ).toMatchObject({ status: 400, message: M.uncorrectedTime });
    // Sends the recorded value as the server gave it back, so that the two can be compared
    // exactly.
    const corrected = await ok(as('manager', 'PATCH', shift, { check_out: recorded.new_value }));
    expect(corrected.check_out).toBe(recorded.new_value);

    const fixed = records('corrections', String(recorded.id));
    // A correction can be neither changed nor deleted once it is recorded, not even by the manager
    // who made it.
    for (const [method, status] of [
      ['PATCH', 403],
      ['DELETE', 403],
    ] as const) {
      expect((await as('manager', method, fixed, { reason: 'Other' })).status).toBe(status);
    }
    // The staff member sees the corrections of their own shifts.
    const seen = await ok(
      as(own.staff, 'GET', records('corrections') + q(`attendance = "${own.id}"`)),
    );
    expect(idsOf(seen.items as Record<string, unknown>[])).toEqual([recorded.id]);
  });

  it('takes each correction once, and only the one recorded last for the time', async () => {
    const own = await closedShift();
    const shift = records('attendance', own.id);
    const stored = async () => String((await ok(as('manager', 'GET', shift))).check_out);
    // Reads the shift's current check-out each time, so every correction starts from the value
    // stored at that moment, as it must.
    const record = async (to: string) =>
      ok(
        as('manager', 'POST', records('corrections'), {
          ...correction('manager'),
          attendance: own.id,
          old_value: await stored(),
          new_value: to,
        }),
      );
    const setTo = (to: string) => as('manager', 'PATCH', shift, { check_out: to });
    const refusal = { status: 400, message: M.uncorrectedTime };
    // Four different times, 70, 80, 90 and 100 minutes ahead, all later than the check-in, so that
    // no refusal below is about the order of the times.
    const [x, y, z1, z2] = [70, 80, 90, 100].map((minutes) => fromNow(minutes * MINUTE));

    // Two ordinary rounds: record and set x, then record and set y. Both corrections are used up
    // after this.
    await record(x);
    await ok(setTo(x));
    await record(y);
    await ok(setTo(y));
    // Back to a time that an earlier correction once named, without a record of this change.
    expect((await setTo(x)).body).toMatchObject(refusal);

    // Two corrections from the same time: only the later one opens, and only once.
    await record(z1);
    await record(z2);
    // The correction to z1 starts from the right time, y, and has not been used, but the one to z2
    // was recorded after it and takes its place.
    expect((await setTo(z1)).body).toMatchObject(refusal);
    await ok(setTo(z2));
    // The shift now holds z2, and using the later correction does not bring the earlier one back.
    expect((await setTo(z1)).body).toMatchObject(refusal);

    // There and back: the first correction's old time is stored again, but it was used.
    await record(y);
    await ok(setTo(y));
    // The correction from y to z2 fits the stored time again, so comparing values alone would let
    // it through a second time.
    expect((await setTo(z2)).body).toMatchObject(refusal);
    // The refused attempts changed nothing. The server writes a space between date and time, which
    // is turned into a `T` before parsing, so that instants and not spellings are compared.
    expect(Date.parse((await stored()).replace(' ', 'T'))).toBe(Date.parse(y));
  });

  it('refuses batch requests to everyone but a superuser, even with the batch setting on', async () => {
    const staff = await freshStaff();
    // The totals are read before and after the batch requests, to show that nothing was stored,
    // whatever the answer said.
    const shiftsOf = async () =>
      (await ok(as('manager', 'GET', records('attendance') + q(`staff = "${staff.id}"`))))
        .totalItems;
    const pingsOf = async () =>
      (await ok(as('manager', 'GET', records('pings') + q(`attendance = "${f.anaOpen}"`))))
        .totalItems;
    // Gives a superuser's token when the backend has one; otherwise the last part of the test is
    // skipped.
    const superuser = await enableBatchRequests(server);
    // Eight hours old and 20 km from the site; a ping from 2030; a manager's harmless change.
    const forgedShift = checkIn(staff, 'harbour', {
      check_in: fromNow(-8 * 60 * MINUTE),
      in_lat: CENTRES.harbour.lat + 0.18,
    });
    // The first two would be refused if they were sent singly. The third would be accepted singly,
    // so its refusal shows that the batch route itself is closed to the caller, whatever it
    // carries.
    const writes = [
      [staff, 'POST', records('attendance'), forgedShift],
      ['ana', 'POST', records('pings'), pingOf('ana', f.anaOpen, '2030-01-01T00:00:00.000Z')],
      ['manager', 'PATCH', records('sites', f.sites.jetty), {}],
    ] as const;
    const [shiftsBefore, pingsBefore] = [await shiftsOf(), await pingsOf()];
    for (const [who, method, url, body] of writes) {
      const answer = await as(who, 'POST', '/api/batch', { requests: [{ method, url, body }] });
      // The status depends on the backend: 403 from the production server, 404 from the local one.
      expect(answer.status, `${method} ${url}: ${JSON.stringify(answer.body)}`).toBe(
        server.kind === 'production' ? 403 : 404,
      );
    }
    expect([await shiftsOf(), await pingsOf()]).toEqual([shiftsBefore, pingsBefore]);
    if (superuser) {
      // The setting is on: a superuser's batch goes through.
      const sites = {
        requests: [{ method: 'PATCH', url: records('sites', f.sites.jetty), body: {} }],
      };
      const answer = await call(server.url, 'POST', '/api/batch', {
        token: superuser,
        body: sites,
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
  });

  it('refuses a deactivated account sign-in, renewal and reads, until it is reactivated', async () => {
    const created = await ok(
      as('manager', 'POST', records('users'), {
        email: 'leaver@ternhaven.test',
        password: 'leaver-pass-1',
        passwordConfirm: 'leaver-pass-1',
        role: 'staff',
      }),
    );
    expect(created.deactivated).toBe(false);
    // Signed in while the account is active: the test is about what this earlier token is still
    // worth afterwards.
    const before = await signIn(server.url, 'leaver@ternhaven.test', 'leaver-pass-1');
    const account = records('users', before.id);
    await ok(as('manager', 'PATCH', account, { deactivated: true }));

    const refusal = {
      status: 403,
      message: "The request doesn't satisfy the collection requirements to authenticate.",
    };
    const signInAgain = () =>
      call(server.url, 'POST', '/api/collections/users/auth-with-password', {
        body: { identity: 'leaver@ternhaven.test', password: 'leaver-pass-1' },
      });
    const renew = () =>
      call(server.url, 'POST', '/api/collections/users/auth-refresh', { token: before.token });
    // Signing in with the right password and renewing the old token are refused alike, with the
    // same status and message.
    expect((await signInAgain()).body).toMatchObject(refusal);
    expect((await renew()).body).toMatchObject(refusal);
    // A wrong password is still told as such: the refusal does not reveal the account.
    const wrong = await call(server.url, 'POST', '/api/collections/users/auth-with-password', {
      body: { identity: 'leaver@ternhaven.test', password: 'not-the-password' },
    });
    expect(wrong.status).toBe(400);
    const withOldToken = await call(server.url, 'GET', records('sites'), { token: before.token });
    // The old token gets the same answers as a request without a sign-in: an empty list here, and
    // 404 for the account's own record.
    expect(withOldToken.body?.items).toEqual([]);
    expect((await call(server.url, 'GET', account, { token: before.token })).status).toBe(404);

    await ok(as('manager', 'PATCH', account, { deactivated: false }));
    // Both the password and the token from before work again, so deactivating suspends an account
    // without ending its sign-ins.
    expect((await signInAgain()).status).toBe(200);
    expect((await renew()).status).toBe(200);
  });

  it('shows staff their own e-mail address in an expanded relation', async () => {
    // Ana has checked out of this shift by now, in the last permitted case, but she can still read
    // it. The address has to appear in the nested user record as well.
    const own = await ok(as('ana', 'GET', records('attendance', f.anaOpen) + '?expand=staff'));
    expect((own.expand as { staff: Record<string, unknown> }).staff.email).toBe(
      'ana@ternhaven.test',
    );
  });
});

describe('punches kept on the phone and sent later', () => {
  // Each case checks in a staff member of its own: a shift one case leaves open, or a
  // check-in wrongly let through, is no other case's open shift.
  let staff: SignedIn;
  beforeEach(async () => {
    staff = await freshStaff();
  });
  const shifts = () => records('attendance');
  /** The case's staff member's check-in at Harbour Works, claimed `claimedAgo` ago, kept `age` on the phone. */
  const lateCheckIn = (claimedAgo: number, age: number, extra: object = {}) =>
    checkIn(staff, 'harbour', { check_in: fromNow(-claimedAgo), in_age_ms: age, ...extra });
  // A check-out dated now, with no age given, as from a phone that is connected.
  const closeLive = (id: string) => ok(as(staff, 'PATCH', records('attendance', id), checkOut()));

  it.each([
    ['whose clock time its age bears out', 37 * MINUTE, 37 * MINUTE, ''],
    [
      "whose phone's clock was set an hour ahead meanwhile",
      37 * MINUTE - 60 * MINUTE,
      37 * MINUTE,
      "The phone's clock was 60 min ahead of the time it kept since this punch, which is the time recorded.",
    ],
    ['whose age is unknown (the phone restarted)', 37 * MINUTE, -1, REVIEW.ageUnknown],
  ])('keeps a check-in %s, marked as sent late', async (_what, claimedAgo, age, review) => {
    // Taken before the request, as the lower bound for the arrival. In the second row the claimed
    // time is 37 - 60 = -23 minutes ago, that is 23 minutes ahead, while the age says 37 minutes:
    // the difference is the 60 minutes in the expected text.
    const before = Date.now();
    const shift = await ok(as(staff, 'POST', shifts(), lateCheckIn(claimedAgo, age)));
    try {
      expect(shift.in_review).toBe(review);
      // Recorded at the time the phone kept: 37 minutes ago, whatever its clock said.
      const at = Date.parse(String(shift.check_in).replace(' ', 'T'));
      // In the first two rows the age leads to this time. In the third the age is -1, for unknown,
      // and the claimed time is taken as it is, with a remark in `in_review`. Five seconds allow
      // for a slow request.
      expect(Math.abs(at - (before - 37 * MINUTE))).toBeLessThan(5000);
      const arrived = Date.parse(String(shift.in_sent_at).replace(' ', 'T'));
      // `in_sent_at` holds the moment of arrival, not of the punch. A second either way allows for
      // rounding and for small differences in the clocks.
      expect(arrived).toBeGreaterThanOrEqual(before - 1000);
      expect(arrived).toBeLessThanOrEqual(Date.now() + 1000);
      // Its pings are judged against the accepted check-in.
      const ping = { ...pingOf(staff, String(shift.id)), ts: fromNow(-30 * MINUTE) };
      // The ping is 30 minutes old: seven minutes after the check-in at 37 minutes ago, but long
      // before the check-in arrived. Held against the arrival, it would be refused as too early.
      // Only the row whose clock and age agree tries it.
      if (age > 0 && review === '') await ok(as(staff, 'POST', records('pings'), ping));
    } finally {
      // Runs even if an expectation above fails, so the shift is closed either way.
      await closeLive(String(shift.id));
    }
  });

  it.each([
    ['kept longer than the bound', 49 * 60 * MINUTE, 49 * 60 * MINUTE, M.punchTooLate],
    ['of unknown age, kept longer than the bound', 49 * 60 * MINUTE, -1, M.punchTooLate],
    ['of unknown age, dated ahead', -10 * MINUTE, -1, M.checkInTime],
  ])('refuses a check-in %s', async (_what, claimedAgo, age, message) => {
    // In the first row the clock and the age both say 49 hours, and in the second only the clock
    // does; either is enough to refuse. In the third, -10 minutes ago means 10 minutes ahead, and
    // with no age to set it right the time cannot be accepted.
    const answer = await as(staff, 'POST', shifts(), lateCheckIn(claimedAgo, age));
    expect([answer.status, answer.body?.message]).toEqual([400, message]);
  });

  it("marks nothing on a punch sent at once, and refuses the phone's word on the marks", async () => {
    const forgedMarks = { in_sent_at: fromNow(-5 * MINUTE), in_review: 'Looks fine.' };
    // Apart from the two marks this is an ordinary check-in, sent at once with an age of 0. It
    // must leave no shift behind, or the next check-in would be refused as a second open one.
    const forged = await as(staff, 'POST', shifts(), lateCheckIn(0, 0, forgedMarks));
    expect([forged.status, forged.body?.message]).toEqual([
      400,
      '"in_sent_at" is written by the server. No request may set or change it.',
    ]);
    const shift = await ok(as(staff, 'POST', shifts(), lateCheckIn(0, 0)));
    // Empty marks mean that the punch came in live; a punch kept on the phone would have its
    // arrival time here.
    expect([shift.in_sent_at, shift.in_review]).toEqual(['', '']);
    const path = records('attendance', String(shift.id));
    // The check-out has the same protection. As it is refused, the shift stays open and the proper
    // check-out below can still close it.
    const forgedOut = await as(staff, 'PATCH', path, checkOut({ out_review: 'Fine.' }));
    expect(forgedOut.status).toBe(400);
    const out = await ok(as(staff, 'PATCH', path, checkOut()));
    expect([out.out_sent_at, out.out_review]).toEqual(['', '']);
  });

  it('keeps a check-out sent late after the shift was checked in late', async () => {
    // Both punches arrive now, one after the other, but are dated 90 and 10 minutes ago, so the
    // shift lasts 80 minutes. Its check-out may lie before the moment its check-in arrived.
    const shift = await ok(as(staff, 'POST', shifts(), lateCheckIn(90 * MINUTE, 90 * MINUTE)));
    const out = await ok(
      as(
        staff,
        'PATCH',
        records('attendance', String(shift.id)),
        checkOut({ check_out: fromNow(-10 * MINUTE), out_age_ms: 10 * MINUTE }),
      ),
    );
    // The clock and the age agree on ten minutes, so there is nothing to remark on; the arrival
    // time alone shows that it was sent late.
    expect(out.out_review).toBe('');
    expect(out.out_sent_at).not.toBe('');
    // A ping captured before the check-out still arrives; one after it does not.
    const before = { ...pingOf(staff, String(shift.id)), ts: fromNow(-20 * MINUTE) };
    // Twenty minutes ago lies between the recorded check-in and check-out, so it is accepted
    // although the shift is closed. The second ping is dated five minutes after the check-out,
    // beyond the slack allowed there.
    await ok(as(staff, 'POST', records('pings'), before));
    const after = await as(staff, 'POST', records('pings'), {
      ...before,
      ts: fromNow(-5 * MINUTE),
    });
    expect([after.status, after.body?.message]).toEqual([400, M.pingAfterShift]);
  });
});
