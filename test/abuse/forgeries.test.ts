// One table of forgeries, each tried with an ordinary staff or manager token (or a deactivated
// one) against the backend of this run: the local one, or production with
// TH_TEST_BACKEND=production. Each row says what the server answers and what it holds after:
// times the phone or a manager made up, what only the server writes, a modified client's
// modifier keys, the batch route, replayed corrections and numbers no phone gives.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reviewReasons } from '../../shared/lib/shiftReview.ts';
import { REVIEW_REASONS } from '../../shared/record-checks/punches.ts';
import { pingBody } from '../support/api.ts';
import { changeServerSettings, type RunningBackend } from '../support/backend.ts';
import {
  call,
  ok,
  signIn,
  type Answer,
  type SignedIn,
  recordsPath as records,
} from '../support/http.ts';
import { requestJson } from '../support/jsonRequest.ts';
import { CHECK_MESSAGES as M, modifierMessage } from '../../shared/record-checks/messages.ts';
import { backendProcess, ON_PRODUCTION } from './support.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Failed sign-ins allowed before the server throttles. `beforeAll` hands it to the backend and the
 * last test sends one try more, so both move together when it changes.
 */
const PER_PAIR = 5;
/** Tries at once of a race against the checks. */
const TRIES = 20;
/**
 * One kilometre as degrees of latitude, about 0.00898. It holds for north and south only; a degree
 * of longitude shrinks away from the equator.
 */
const KM_IN_LATITUDE = 1 / 111.32;
/** The demo's Harbour Works, with a 150 m fence; a degree of latitude is about 111 km. */
const HARBOUR = { lat: 4.1755, lng: 73.5093 };

type Json = Record<string, unknown>;

/**
 * `beforeAll` fills these variables, but the tables of rows below are built earlier, while the
 * module is evaluated. A row may therefore read them only inside its functions; read directly in
 * the table they would still be undefined.
 */
let backend: RunningBackend;
let manager: SignedIn;
let ana: SignedIn;
/** A staff account that a manager deactivated after it signed in. */
let leaver: SignedIn;
let harbour: string;
let depot: string;

/**
 * The offset counts from the moment of the call, so a negative one lies in the past: `iso(-3 *
 * HOUR)` is three hours ago.
 */
const iso = (offsetMs = 0) => new Date(Date.now() + offsetMs).toISOString();
/**
 * Turns the first space into "T", so that a date and time parted by a space parse as ISO text. A
 * missing value gives NaN, which fails the comparisons below instead of passing unnoticed.
 */
const millis = (text: unknown) => Date.parse(String(text).replace(' ', 'T'));
/**
 * Hands back the whole answer, refusals included, for a row to judge. Steps that only prepare a
 * row wrap it in `ok` and use the body.
 */
const as = (who: SignedIn, method: string, path: string, body?: unknown) =>
  call(backend.url, method, path, { token: who.token, body });

/**
 * A check-in that is valid as it stands: Ana's own account, now, at the centre of the site.
 * `extra` is spread last, so a row replaces or adds just the field it is about, and a refusal can
 * be put down to that field.
 */
const checkIn = (extra: Json = {}): Json => ({
  staff: ana.id,
  site: harbour,
  check_in: iso(),
  in_lat: HARBOUR.lat,
  in_lng: HARBOUR.lng,
  in_acc: 5,
  ...extra,
});
const checkOut = (extra: Json = {}): Json => ({
  check_out: iso(),
  out_lat: HARBOUR.lat,
  out_lng: HARBOUR.lng,
  out_acc: 5,
  ...extra,
});
const ping = (attendance: string, extra: Json = {}): Json => ({
  ...pingBody(ana.id, attendance, HARBOUR.lat, HARBOUR.lng),
  ...extra,
});

/**
 * Read with the manager's token both before and after a try, so that two readings differ only when
 * the record does.
 */
const shift = async (id: string) => ok(as(manager, 'GET', records('attendance', id)));
async function pingsOf(id: string): Promise<Json[]> {
  const filter = encodeURIComponent(`attendance = "${id}"`);
  return (await ok(as(manager, 'GET', `${records('pings')}?filter=${filter}&sort=ts`)))
    .items as Json[];
}
/** Why the dashboard shows the shift for review, as it works it out from what is stored. */
async function reviewOf(stored: Json): Promise<string[]> {
  const site = await ok(as(manager, 'GET', records('sites', harbour)));
  return reviewReasons(stored, site, await pingsOf(String(stored.id))).map((r) => r.kind);
}
/** A shift of Ana's that a manager entered, from `fromMs` to `toMs` from now. */
const enteredShift = (fromMs: number, toMs: number) =>
  as(
    manager,
    'POST',
    records('attendance'),
    checkIn({ check_in: iso(fromMs), check_out: iso(toMs) }),
  );
/**
 * Checked in at the present moment with no age, so it is an ordinary punch and not a kept one. It
 * stays open until the row checks it out or `afterEach` does.
 */
const openShift = async () =>
  String((await ok(as(ana, 'POST', records('attendance'), checkIn()))).id);
/**
 * Ana's shift opened by a check-in kept 40 minutes on a phone whose clock ran 20 minutes
 * behind: the server records it at the time the phone kept, marked for review.
 */
async function keptShift(): Promise<string> {
  const body = checkIn({ check_in: iso(-60 * MINUTE), in_age_ms: 40 * MINUTE });
  const id = String((await ok(as(ana, 'POST', records('attendance'), body))).id);
  // The rows built on this shift try to wipe or change the review mark. Were it empty from the
  // start, finding it unchanged afterwards would prove nothing.
  expect((await shift(id)).in_review).not.toBe('');
  return id;
}

/**
 * What a row hands to the runner at the end of the file. A row with `holds` must name a `shift` or
 * a `ping`, since the runner reads that record back; if both are set, the ping is read. `before`
 * is needed only where `holds` compares with it.
 */
interface Attempt {
  answer: Answer;
  /** The record to look at afterwards (a shift unless told), and how it stood before. */
  shift?: string;
  ping?: string;
  before?: Json;
}

/**
 * One row of the table. Leaving out `refused` means that the answer must be 200, not that the
 * status is ignored. Leaving out `holds` means that nothing is read back, which suits a refused
 * create that leaves no id to look up.
 */
interface Forgery {
  name: string;
  /** Tries it; answers the request that must be refused (or, without `refused`, taken). */
  attack(): Promise<Attempt>;
  /** The refusal: its status and message. */
  refused?: { status: number; message?: string | RegExp };
  /** What the server holds afterwards. */
  holds?(stored: Json, before: Json | undefined): void | Promise<void>;
}

const serverWritten = (field: string) =>
  `"${field}" is written by the server. No request may set or change it.`;
const reviewWritten = (field: string) =>
  `"${field}" is written by the server. A manager clears a review with "review_cleared", which records who cleared it and when.`;
const ageOnly = (field: string) =>
  `"${field}" comes only with the punch it times, from the phone that kept it.`;

/** A write of a kept shift that must leave it exactly as it was. */
function onKept(who: () => SignedIn, body: () => Json): Forgery['attack'] {
  // `who` and `body` are functions because the accounts are not signed in yet when the table is
  // built. `before` is read back from the server after the check-in, so it includes the marks that
  // the server added itself.
  return async () => {
    const id = await keptShift();
    const before = await shift(id);
    return {
      answer: await as(who(), 'PATCH', records('attendance', id), body()),
      shift: id,
      before,
    };
  };
}
/**
 * Compares the whole record, so a refused write that still altered some other field is caught too.
 */
const unchanged = (stored: Json, before: Json | undefined) => expect(stored).toEqual(before);

/**
 * The rows run in this order against one backend, and the shifts they create stay there. Times in
 * the past are therefore picked to keep clear of earlier rows: the first row's shifts end 32 hours
 * ago, and the manager's overlap row starts 30 hours ago.
 */
const FORGERIES: Forgery[] = [
  {
    name: 'a whole past shift made up from a staff token, over the shift worked that day',
    attack: async () => {
      await ok(enteredShift(-41 * HOUR, -33 * HOUR));
      // The manager's shift runs from 41 to 33 hours ago and this one from 40 to 32, so they share
      // seven hours. Stamp and age agree at 40 hours, so the phone's clock is not in question
      // here.
      const body = checkIn({ check_in: iso(-40 * HOUR), in_age_ms: 40 * HOUR });
      const id = String((await ok(as(ana, 'POST', records('attendance'), body))).id);
      const out = checkOut({ check_out: iso(-32 * HOUR), out_age_ms: 32 * HOUR });
      return { answer: await as(ana, 'PATCH', records('attendance', id), out), shift: id };
    },
    // Kept, so that an honest phone's long offline shift loses nothing, but never unseen.
    async holds(stored) {
      // Both punches carry the overlap mark, although the check-out, 32 hours ago, lies past the
      // other shift's end at 33.
      expect(stored.in_review).toContain(REVIEW_REASONS.overlap);
      expect(stored.out_review).toContain(REVIEW_REASONS.overlap);
      // The row sends no pings for this shift. `arrayContaining` lets further kinds of reason
      // appear without failing the row.
      expect(await reviewOf(stored)).toEqual(
        expect.arrayContaining(['unwitnessed', 'gap', 'punch']),
      );
    },
  },
  {
    name: 'a check-out whose age puts it ten hours before its check-in',
    attack: async () => {
      const id = await openShift();
      const before = await shift(id);
      // The stamp says now, which alone would be a valid check-out. The age of ten hours moves it
      // to ten hours ago, before the check-in made a moment earlier, so the refusal shows that the
      // age is what counts.
      const out = checkOut({ out_age_ms: 10 * HOUR });
      return { answer: await as(ana, 'PATCH', records('attendance', id), out), shift: id, before };
    },
    refused: { status: 400, message: 'The check-out cannot be before the check-in.' },
    holds: unchanged,
  },
  {
    name: 'a ping whose age puts it hours before its shift began',
    attack: async () => {
      // Stamp and age both say three hours ago, so they agree with each other and conflict only
      // with the shift, which has just been opened.
      const body = ping(await openShift(), { ts: iso(-3 * HOUR), age_ms: 3 * HOUR });
      return { answer: await as(ana, 'POST', records('pings'), body) };
    },
    refused: { status: 400, message: "The ping's time is before its shift's check-in." },
  },
  {
    name: 'a manager enters a shift over one the same person worked',
    attack: async () => {
      await ok(enteredShift(-30 * HOUR, -29 * HOUR));
      // Starts half an hour before the first shift ends: 29.5 against 29 hours ago. The answer is
      // returned without `ok`, because the refusal is the result wanted.
      return { answer: await enteredShift(-29.5 * HOUR, -28 * HOUR) };
    },
    refused: {
      status: 400,
      message:
        'This shift would overlap another shift of the same person. Correct the times of one of them first.',
    },
  },
  {
    name: "a manager wipes the server's marks on a kept punch",
    attack: onKept(
      () => manager,
      () => ({
        in_sent_at: '',
        in_review: '',
        out_sent_at: '',
        out_review: '',
        in_age_ms: 0,
        out_age_ms: 0,
      }),
    ),
    refused: { status: 400, message: serverWritten('in_sent_at') },
    holds: unchanged,
  },
  {
    name: 'a manager writes a review reason away',
    attack: onKept(
      () => manager,
      () => ({ in_review: '' }),
    ),
    refused: { status: 400, message: reviewWritten('in_review') },
    holds: unchanged,
  },
  {
    name: "a manager changes a punch's age",
    attack: onKept(
      () => manager,
      () => ({ in_age_ms: 5 }),
    ),
    refused: { status: 400, message: ageOnly('in_age_ms') },
    holds: unchanged,
  },
  {
    name: 'a manager names someone else as the one who cleared a review',
    attack: onKept(
      () => manager,
      () => ({ review_cleared: true, review_cleared_by: ana.id }),
    ),
    refused: { status: 400, message: reviewWritten('review_cleared_by') },
    holds: unchanged,
  },
  {
    name: 'staff clear the review of their own shift',
    attack: onKept(
      () => ana,
      () => ({ review_cleared: true }),
    ),
    refused: { status: 400, message: 'Only a manager can clear a shift for review.' },
    holds: unchanged,
  },
  {
    name: 'staff send a check-out with its own arrival time and no reason for review',
    attack: onKept(
      () => ana,
      () => checkOut({ out_sent_at: iso(-HOUR), out_review: 'fine' }),
    ),
    refused: { status: 400, message: serverWritten('out_sent_at') },
    holds: unchanged,
  },
  {
    name: "staff change the check-in's age with the check-out",
    attack: onKept(
      () => ana,
      () => checkOut({ in_age_ms: 0 }),
    ),
    refused: { status: 400, message: ageOnly('in_age_ms') },
    holds: unchanged,
  },
  {
    name: 'staff send a check-in with its arrival time already set',
    attack: async () => ({
      answer: await as(ana, 'POST', records('attendance'), checkIn({ in_sent_at: iso() })),
    }),
    refused: { status: 400, message: serverWritten('in_sent_at') },
  },
  {
    name: 'staff flag their own shift',
    attack: async () => {
      const id = await openShift();
      const before = await shift(id);
      return {
        answer: await as(ana, 'PATCH', records('attendance', id), { flagged: true }),
        shift: id,
        before,
      };
    },
    refused: { status: 400, message: 'Only a manager can flag a shift.' },
    holds: unchanged,
  },
  {
    name: 'staff check in from a kilometre outside the fence',
    // 0.009 degrees of latitude is about 1,002 m, well past the 150 m fence.
    attack: async () => ({
      answer: await as(
        ana,
        'POST',
        records('attendance'),
        checkIn({ in_lat: HARBOUR.lat + 0.009 }),
      ),
    }),
    refused: { status: 400, message: 'You are outside the site area. Move inside it to check in.' },
  },
  {
    name: 'staff check in for another account',
    attack: async () => ({
      answer: await as(ana, 'POST', records('attendance'), checkIn({ staff: manager.id })),
    }),
    refused: { status: 400, message: 'A shift can only be checked in for your own account.' },
  },
  {
    name: 'staff send a ping in the name of another account',
    // The shift is a real open one of Ana's, so the account named in `staff` is the only thing
    // wrong with the ping.
    attack: async () => ({
      answer: await as(
        ana,
        'POST',
        records('pings'),
        ping(await openShift(), { staff: manager.id }),
      ),
    }),
    refused: { status: 400, message: 'A ping can only be sent from your own account.' },
  },
  {
    name: 'staff send a field with a modifier, to store another value than the one checked',
    // The plain `in_lat` is still sent and lies inside the fence. A check that looked only at that
    // field would pass, so the refusal has to come from the key with the modifier.
    attack: async () => ({
      answer: await as(ana, 'POST', records('attendance'), checkIn({ 'in_lat+': 0.009 })),
    }),
    refused: {
      status: 400,
      message: '"in_lat+" is not a field. Send the value to store, without "+" or "-".',
    },
  },
  {
    name: 'a deactivated account reads the company settings',
    attack: async () => ({ answer: await as(leaver, 'GET', '/api/ternhaven/settings') }),
    refused: {
      status: 403,
      message: "The request doesn't satisfy the collection requirements to authenticate.",
    },
  },
  {
    name: 'a deactivated account reads the sites and its own account',
    // The same lost access shows in two ways: a list answers with no items, while a single record
    // answers 404. The list is checked here because the runner sees only the one answer returned.
    attack: async () => {
      const sites = await as(leaver, 'GET', records('sites'));
      expect(sites.body?.items).toEqual([]);
      return { answer: await as(leaver, 'GET', records('users', leaver.id)) };
    },
    refused: { status: 404 },
  },
];

async function anaShifts(): Promise<Json[]> {
  // Up to 500 shifts are asked for in one page. The rows compare this list before and after a try,
  // and a shift beyond the page would be missing from both.
  const filter = encodeURIComponent(`staff = "${ana.id}"`);
  return (await ok(as(manager, 'GET', `${records('attendance')}?filter=${filter}&perPage=500`)))
    .items as Json[];
}

/** Opens Ana's shift at Harbour Works, checks it out, and answers its id. */
async function closedShift(): Promise<string> {
  const id = await openShift();
  await ok(as(ana, 'PATCH', records('attendance', id), checkOut()));
  return id;
}

/** `TRIES` of one write at once, each refused alike; answers one of them. */
async function raced(path: string, body: Json): Promise<Answer> {
  // The requests are all started before any is awaited, so they overlap at the server. A single
  // one that slips through makes the statuses differ from the expected list and fails the row.
  const answers = await Promise.all(
    Array.from({ length: TRIES }, () => as(ana, 'POST', path, body)),
  );
  expect(answers.map((a) => a.status)).toEqual(Array(TRIES).fill(400));
  return answers[0];
}

/** A modified client: nothing of it may be stored. Last: a shift of it reaches an hour on. */
const MODIFIED_CLIENT: Forgery[] = [
  ...(
    [
      // Inside the fence as checked; a kilometre north as the modifier would store it.
      ['a kilometre out of its fence', 'in_lat+', KM_IN_LATITUDE],
      // Checked at Harbour Works; the modifier names the depot.
      ['at another site', 'site+', 'depot'],
    ] as const
  ).map(([where, key, value]): Forgery => ({
    name: `a check-in whose modifier key would store it ${where}, ${TRIES} times at once`,
    attack: async () => {
      const before = await anaShifts();
      // 'depot' in the table stands in for the site's id, which is not known until `beforeAll` has
      // run; it is swapped for the real id here.
      const body = checkIn({ [key]: value === 'depot' ? depot : value });
      const answer = await raced(records('attendance'), body);
      expect(await anaShifts()).toEqual(before);
      return { answer };
    },
    refused: { status: 400, message: modifierMessage(key) },
  })),
  {
    name: `a ping whose modifier key names a shift an hour on, ${TRIES} times at once`,
    attack: async () => {
      const earlier = await closedShift();
      const later = await ok(enteredShift(HOUR, 2 * HOUR));
      // `attendance` names the earlier shift and the modifier key the later one. Both are searched
      // afterwards, so a stored ping is found whichever of the two it went to.
      const answer = await raced(records('pings'), ping(earlier, { 'attendance+': later.id }));
      expect([...(await pingsOf(earlier)), ...(await pingsOf(String(later.id)))]).toEqual([]);
      return { answer };
    },
    refused: { status: 400, message: modifierMessage('attendance+') },
  },
  {
    name: 'a check-in, a check-out and a ping over the batch route, with batch requests on',
    attack: async () => {
      // Batch requests are switched on first, so that the refusal does not merely come from the
      // setting being off.
      await changeServerSettings(backend, {
        batch: { enabled: true, maxRequests: 50, timeout: 3, maxBodySize: 0 },
      });
      // Within this function the name hides the module's `shift` reader; here it is the id of the
      // open shift.
      const shift = await openShift();
      const before = await anaShifts();
      const batch = (method: string, url: string, body: Json) =>
        as(ana, 'POST', '/api/batch', { requests: [{ method, url, body }] });
      const far = { check_in: iso(-8 * HOUR), in_lat: HARBOUR.lat + 20 * KM_IN_LATITUDE };
      const answers = await Promise.all([
        batch('POST', records('attendance'), checkIn(far)),
        batch('PATCH', records('attendance', shift), { check_out: iso(30 * 24 * HOUR) }),
        batch('POST', records('pings'), ping(shift, { ts: '2030-01-01T00:00:00Z' })),
      ]);
      // One shared status lets `answers[0]` speak for all three requests when the runner checks
      // it. The snapshot after it also shows that the open shift was not checked out.
      expect(new Set(answers.map((a) => a.status)).size).toBe(1);
      expect(await anaShifts()).toEqual(before);
      expect(await pingsOf(shift)).toEqual([]);
      return { answer: answers[0] };
    },
    // Only a superuser may send one; the local backend has no batch route.
    refused: { status: ON_PRODUCTION ? 403 : 404 },
  },
  {
    name: 'a manager replays corrections to flip a shift time back and forth',
    attack: async () => {
      const id = await closedShift();
      const stored = async () => String((await shift(id)).check_out);
      // `old_value` is read at the time of the call. Both corrections are recorded before any
      // change to the shift, so both carry the original check-out.
      const record = async (to: string) =>
        ok(
          as(manager, 'POST', records('corrections'), {
            attendance: id,
            field: 'check_out',
            old_value: await stored(),
            new_value: to,
            reason: 'Left later',
            by: manager.id,
          }),
        );
      const setTo = (to: string) =>
        as(manager, 'PATCH', records('attendance', id), { check_out: to });
      const original = await stored();
      // Short of the shift an hour on that an earlier row entered.
      const [x1, x2] = [iso(HOUR / 3), iso((2 * HOUR) / 3)];
      await record(x1);
      await record(x2);
      await ok(setTo(x2));
      let last: Answer | undefined;
      for (let round = 0; round < 5; round += 1) {
        // The shift now stands at `x2`, the newest correction. `x1` has a correction row as well,
        // yet it is refused just like the original time, in each of the 15 tries.
        for (const to of [x1, original, x1]) {
          last = await setTo(to);
          expect(last.status).not.toBe(200);
        }
      }
      expect(millis(await stored())).toBe(Date.parse(x2));
      return { answer: last! };
    },
    refused: { status: 400, message: M.uncorrectedTime },
  },
  ...(
    [
      ['acc', 1e308],
      ['speed', 1e308],
      ['lat', -1e308],
    ] as const
  ).map(([field, value]): Forgery => ({
    name: `a ping with ${field} ${value}`,
    attack: async () => {
      const id = await closedShift();
      const answer = await as(ana, 'POST', records('pings'), ping(id, { [field]: value }));
      // The exact match on `data` shows that the number under test is the only field complained
      // of. 1e308 is still a finite double, so it travels as an ordinary JSON number.
      expect(answer.body?.data).toEqual({
        [field]: expect.objectContaining({ code: 'validation_number_out_of_range' }),
      });
      expect(await pingsOf(id)).toEqual([]);
      return { answer };
    },
    refused: { status: 400 },
  })),
];

/** A phone whose wall clock runs three minutes ahead loses nothing: each write at its true time. */
const FAST_CLOCK: Forgery[] = [
  {
    name: 'a ping stamped three minutes ahead by a fast clock is kept at its true time',
    attack: async () => {
      // The stamp is three minutes ahead while the age of 0 says that the ping was made just now;
      // the age wins.
      const body = ping(await openShift(), { ts: iso(3 * MINUTE), age_ms: 0 });
      const answer = await as(ana, 'POST', records('pings'), body);
      return { answer, ping: String(answer.body?.id) };
    },
    holds(stored) {
      // Ten seconds leave room for the requests, yet a stamp stored as sent would be off by nearly
      // 180 seconds and fail.
      expect(Math.abs(millis(stored.ts) - Date.now())).toBeLessThan(10_000);
    },
  },
  {
    name: 'a check-in stamped three minutes ahead by a fast clock is kept at its true time',
    attack: async () => {
      const body = checkIn({ check_in: iso(3 * MINUTE), in_age_ms: 0 });
      const answer = await as(ana, 'POST', records('attendance'), body);
      // A refused check-in has no id and would give the text "undefined" here, but the runner
      // checks the status before it reads the record.
      return { answer, shift: String(answer.body?.id) };
    },
    holds(stored) {
      expect(Math.abs(millis(stored.check_in) - Date.now())).toBeLessThan(10_000);
      // Both marks stay empty: a wrong clock alone, with no waiting on the phone, does not send
      // the shift to review.
      expect([stored.in_sent_at, stored.in_review]).toEqual(['', '']);
    },
  },
];

/** What the clear action leaves: who cleared the review and when. */
const CLEARED: Forgery = {
  name: 'a manager clears a review: the server records who and when',
  attack: onKept(
    () => manager,
    () => ({ review_cleared: true }),
  ),
  holds(stored) {
    // The request carried only `review_cleared`; the name and the time are filled in by the
    // server.
    expect(stored.review_cleared).toBe(true);
    expect(stored.review_cleared_by).toBe(manager.id);
    expect(Math.abs(millis(stored.review_cleared_at) - Date.now())).toBeLessThan(MINUTE);
  },
};

beforeAll(async () => {
  backend = await backendProcess({ TH_SIGNIN_FAILURES_PER_PAIR: String(PER_PAIR) });
  manager = await signIn(backend.url, 'manager@ternhaven.test');
  ana = await signIn(backend.url, 'ana@ternhaven.test');
  const sites = (await ok(as(manager, 'GET', records('sites')))).items as Json[];
  harbour = String(sites.find((s) => s.name === 'Harbour Works')!.id);
  depot = String(sites.find((s) => s.name === 'Hulhumalé Depot')!.id);
  const account = await ok(
    as(manager, 'POST', records('users'), {
      email: 'leaver@ternhaven.test',
      password: 'leaver-pass-1',
      passwordConfirm: 'leaver-pass-1',
      role: 'staff',
    }),
  );
  // The order matters: the account signs in first and is deactivated afterwards, so `leaver` holds
  // a token that was issued while the account was still active.
  leaver = await signIn(backend.url, 'leaver@ternhaven.test', 'leaver-pass-1');
  await ok(as(manager, 'PATCH', records('users', String(account.id)), { deactivated: true }));
});
afterAll(() => backend.dispose());

// Each row starts without an open shift of Ana's.
afterEach(async () => {
  // Runs after failed rows too, so one failure does not leave a shift open for the next row to
  // stumble over.
  const filter = encodeURIComponent(`staff = "${ana.id}" && check_out = ""`);
  const open = (await ok(as(manager, 'GET', `${records('attendance')}?filter=${filter}`)))
    .items as Json[];
  for (const { id } of open)
    await ok(as(ana, 'PATCH', records('attendance', String(id)), checkOut()));
});

describe('forgeries', () => {
  it.each(
    [...FORGERIES, ...FAST_CLOCK, CLEARED, ...MODIFIED_CLIENT].map((f) => [f.name, f] as const),
  )('%s', async (_, forgery) => {
    // `shift` is renamed to `id` so that the module's reader of the same name can still be called
    // below.
    const { answer, shift: id, ping: pingId, before } = await forgery.attack();
    if (forgery.refused) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(forgery.refused.status);
      if (forgery.refused.message !== undefined) {
        // A text matches when the message contains it, so it need not be the whole message; a
        // pattern is tested as a pattern.
        expect(String(answer.body?.message)).toMatch(forgery.refused.message);
      }
    } else {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
    if (!forgery.holds) return;
    const stored = pingId
      ? await ok(as(manager, 'GET', records('pings', pingId)))
      : await shift(id!);
    // Some rows check asynchronously; without the await, a failed expectation in them would come
    // too late to fail the test.
    await forgery.holds(stored, before);
  });

  it('a client that is no proxy names another address with each wrong password: still throttled', async () => {
    // The production server believes the header once told to; the local backend is told
    // nothing of proxies, and neither names this client one.
    await changeServerSettings(backend, {
      trustedProxy: { headers: ['X-Forwarded-For'], useLeftmostIP: false },
    });
    const statuses: number[] = [];
    // Runs from 0 to `PER_PAIR` inclusive: six tries, each with another address in the header.
    for (let n = 0; n <= PER_PAIR; n += 1) {
      const answer = await requestJson(
        `${backend.url}/api/collections/users/auth-with-password`,
        'POST',
        { identity: 'ana@ternhaven.test', password: 'wrong-password' },
        { localAddress: '127.0.0.9', headers: { 'X-Forwarded-For': `10.7.7.${n}` } },
      );
      statuses.push(answer.status);
    }
    // Order counts: five plain refusals, then the throttle. Had the server counted by the header,
    // each address would have a single failure and the sixth answer would be 400 as well.
    expect(statuses).toEqual([...Array(PER_PAIR).fill(400), 429]);
  });
});
