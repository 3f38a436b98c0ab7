// The record checks as functions: a write, the records it is judged against, the answer. The
// servers' own runs of them are in server/rules.test.ts and test/abuse/.

import { describe, expect, it } from 'vitest';
import {
  bodyRefusal,
  serverMarks,
  writeRefusal,
  type Caller,
  type CheckLookups,
  type Fields,
} from './checks.ts';
import { ageMessage, CHECK_MESSAGES as M, serverWrittenMessage } from './messages.ts';
import { REVIEW_REASONS } from './punches.ts';

const MINUTE = 60_000;
/**
 * Months count from zero in `Date.UTC`, so this is 6 May 2026, 09:00 UTC. The clock times in the
 * comments below follow from it.
 */
const NOW = Date.UTC(2026, 4, 6, 9, 0);
/**
 * Negative offsets lie before `NOW`, so `at(-60 * MINUTE)` is 08:00.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

const ANA: Caller = { id: 'ana', role: 'staff' };
const BOSS: Caller = { id: 'boss', role: 'manager' };
/**
 * Along a meridian 0.0001 degrees of latitude is about 11 m, so the tests set a distance from the
 * site by changing `in_lat` alone.
 */
const HARBOUR = { id: 'harbour', lat: 4.1755, lng: 73.5093, radius_m: 150 };

interface World {
  assignments: { staff: string; site: string; active: boolean }[];
  shifts: Fields[];
  corrections: Fields[];
}

/**
 * A list given in `change` replaces the default one whole; nothing is merged into it.
 */
const world = (change: Partial<World> = {}): World => ({
  assignments: [{ staff: 'ana', site: 'harbour', active: true }],
  shifts: [],
  corrections: [],
  ...change,
});

/** The lookups over a small world of records, as both servers answer them. */
function lookupsOf(w: World): CheckLookups {
  return {
    // Any collection other than `sites` and `attendance` is looked up among the corrections.
    record: (collection, id) =>
      collection === 'sites'
        ? id === HARBOUR.id
          ? HARBOUR
          : undefined
        : (collection === 'attendance' ? w.shifts : w.corrections).find((r) => r.id === id),
    // Without `activeOnly` an inactive assignment counts too, which is how a check can tell "never
    // assigned" from "no longer active".
    isAssigned: (staff, site, activeOnly) =>
      w.assignments.some((a) => a.staff === staff && a.site === site && (a.active || !activeOnly)),
    // Open means an empty string: a fixture that left `check_out` undefined would not count as
    // open.
    hasOpenShift: (staff) => w.shifts.some((s) => s.staff === staff && s.check_out === ''),
    // Array order stands for age here, so a test lists its corrections oldest first.
    latestCorrection: (attendance, field) =>
      w.corrections.filter((c) => c.attendance === attendance && c.field === field).at(-1),
    // With no approvals, no period is held, and the refusals below come from the other checks.
    approvals: () => [],
    shiftsBetween: () => [],
    requestsOf: () => [],
    // Touching ends do not overlap, since both comparisons are strict. An open shift has no end
    // and so overlaps any span that ends after its check-in. `except` keeps a shift from being
    // compared with itself.
    overlapsShift: (staff, fromMs, toMs, except) =>
      w.shifts.some(
        (s) =>
          s.staff === staff &&
          s.id !== except &&
          Date.parse(String(s.check_in)) < toMs &&
          (s.check_out === '' || Date.parse(String(s.check_out)) > fromMs),
      ),
  };
}

/** The refusal of a write; its body named every field of `next` unless told. */
const judge = (
  w: World,
  caller: Caller,
  collection: string,
  next: Fields,
  current?: Fields,
  sent = Object.keys(next),
) => writeRefusal(lookupsOf(w), { collection, caller, next, current, sent }, NOW)?.message;

/**
 * A valid check-in about 11 m from the site. Each row below changes one thing in it, so a refusal
 * can be traced to that change.
 */
const checkIn: Fields = {
  staff: 'ana',
  site: 'harbour',
  check_in: at(0),
  in_lat: 4.1756,
  in_lng: 73.5093,
  in_acc: 5,
  check_out: '',
  flagged: false,
  review_cleared: false,
};
/**
 * Checked in at 06:00, three hours before `NOW`.
 */
const open: Fields = { ...checkIn, id: 'open', check_in: at(-3 * 60 * MINUTE) };
const checkOut = { check_out: at(0), out_lat: 4.1756, out_lng: 73.5093, out_acc: 6 };
/**
 * The order of the spreads matters: the last `check_out` replaces the one from `checkOut`, so this
 * shift runs from 06:00 to 08:00.
 */
const closed: Fields = { ...open, id: 'closed', ...checkOut, check_out: at(-60 * MINUTE) };

describe("a staff member's check-in", () => {
  // Each row holds a name, the change to `checkIn`, the change to the world and the expected
  // refusal. Latitude 4.1771 is about 178 m out, 28 m past the 150 m radius but within the 40 m
  // accuracy; 4.1845 is about 1,000 m out.
  it.each<[string, Fields, Partial<World>, string | undefined]>([
    ['inside the fence, now', {}, {}, undefined],
    ['within the accuracy allowance of the fence', { in_lat: 4.1771, in_acc: 40 }, {}, undefined],
    ['for someone else', { staff: 'ibrahim' }, {}, M.notOwnShift],
    ['at a site without an assignment', {}, { assignments: [] }, M.notAssigned],
    [
      'with an inactive assignment',
      {},
      { assignments: [{ staff: 'ana', site: 'harbour', active: false }] },
      M.assignmentInactive,
    ],
    ['checked out already', { check_out: at(0) }, {}, M.closedAtCheckIn],
    ['flagged', { flagged: true }, {}, M.flagByStaff],
    ['cleared for review', { review_cleared: true }, {}, M.reviewByStaff],
    // Sent at once, it is kept at its arrival, whatever the phone's clock said.
    ['dated ten minutes ahead, sent at once', { check_in: at(10 * MINUTE) }, {}, undefined],
    [
      'of unknown age, dated ten minutes ahead',
      { check_in: at(10 * MINUTE), in_age_ms: -1 },
      {},
      M.checkInTime,
    ],
    ['a kilometre out', { in_lat: 4.1845 }, {}, M.outsideFence],
    ['beside an open shift', {}, { shifts: [open] }, M.alreadyOpen],
    [
      'with a mark the server writes',
      { in_sent_at: at(0) },
      {},
      serverWrittenMessage('in_sent_at'),
    ],
    ["with the check-out's age", { out_age_ms: 5 }, {}, ageMessage('out_age_ms')],
  ])('%s', (_, change, worldChange, refusal) => {
    expect(judge(world(worldChange), ANA, 'attendance', { ...checkIn, ...change })).toBe(refusal);
  });
});

describe("a staff member's check-out", () => {
  // Each row holds the stored shift, the fields changed on it and the expected refusal. An age of
  // four hours counts back from 09:00 to 05:00, while the shift began at 06:00.
  it.each<[string, Fields, Fields, string | undefined]>([
    ['of the open shift, now', open, checkOut, undefined],
    ['of a closed shift', closed, checkOut, M.alreadyClosed],
    ['that moves the site too', open, { ...checkOut, site: 'depot' }, M.changeByStaff],
    ['that flags the shift', open, { ...checkOut, flagged: true }, M.flagByStaff],
    ['without its time', open, { ...checkOut, check_out: '' }, M.checkOutMissing],
    [
      'dated an hour back, sent at once',
      open,
      { ...checkOut, check_out: at(-60 * MINUTE) },
      undefined,
    ],
    // Judged where the server places it: its age puts it an hour before the check-in.
    [
      'whose age puts it before the check-in',
      open,
      { ...checkOut, out_age_ms: 4 * 60 * MINUTE },
      M.outBeforeIn,
    ],
    // The rules answer as if someone else's shift did not exist.
    ["of someone else's shift", { ...open, staff: 'ibrahim' }, checkOut, undefined],
  ])('%s', (_, current, change, refusal) => {
    // The stored shift is both in the world and passed as `current`, so lookups and the write
    // agree on what is being changed.
    expect(
      judge(world({ shifts: [current] }), ANA, 'attendance', { ...current, ...change }, current),
    ).toBe(refusal);
  });
});

describe('a ping', () => {
  const ping = { staff: 'ana', attendance: 'open', ts: at(0), lat: 4.1756, lng: 73.5093 };
  // The third column is the world's shifts. With an age, the ping is judged at 09:00 less that
  // age, whatever `ts` says: four hours gives 05:00, before the 06:00 check-in. Without one `ts`
  // counts, so against the shift closed at 08:00 a ping of 08:30 is refused and one of 07:30
  // passes, though both arrive at 09:00.
  it.each<[string, Fields, Fields[], string | undefined]>([
    ['of the open shift, now', {}, [open], undefined],
    ['in the name of someone else', { staff: 'ibrahim' }, [open], M.pingNotOwnAccount],
    ["for someone else's shift", {}, [{ ...open, staff: 'ibrahim' }], M.pingNotOwnShift],
    [
      'of an earlier build, dated ahead past the margin',
      { ts: at(3 * MINUTE) },
      [open],
      M.pingInFuture,
    ],
    [
      'dated ahead by a fast clock, sent with its age',
      { ts: at(3 * MINUTE), age_ms: 0 },
      [open],
      undefined,
    ],
    [
      'whose age puts it before its check-in',
      { age_ms: 4 * 60 * MINUTE },
      [open],
      M.pingBeforeShift,
    ],
    ['before its check-in', { ts: at(-4 * 60 * MINUTE) }, [open], M.pingBeforeShift],
    [
      'after its check-out',
      { attendance: 'closed', ts: at(-30 * MINUTE) },
      [closed],
      M.pingAfterShift,
    ],
    [
      'captured before the check-out, sent later',
      { attendance: 'closed', ts: at(-90 * MINUTE) },
      [closed],
      undefined,
    ],
  ])('%s', (_, change, shifts, refusal) => {
    expect(judge(world({ shifts }), ANA, 'pings', { ...ping, ...change })).toBe(refusal);
  });
});

describe("a manager's change of a shift time", () => {
  // Moves the check-out from 08:00 to 08:30; the default `correction` records exactly that step.
  const moved = { ...closed, check_out: at(-30 * MINUTE) };
  const correction = (change: Fields = {}): Fields => ({
    attendance: 'closed',
    field: 'check_out',
    old_value: closed.check_out,
    new_value: moved.check_out,
    by: 'boss',
    ...change,
  });
  // A change of time passes only with a correction by the same manager, from the stored time to
  // the new one, and a later correction of that field takes its place. The last row has no
  // correction either, yet gets the order message: a check-out before the check-in is reported
  // first.
  it.each<[string, Fields[], Fields, string | undefined]>([
    ['with the correction recorded for it', [correction()], moved, undefined],
    ['without a correction', [], moved, M.uncorrectedTime],
    ["with another manager's correction", [correction({ by: 'other' })], moved, M.uncorrectedTime],
    [
      'from another time than the stored one',
      [correction({ old_value: at(-45 * MINUTE) })],
      moved,
      M.uncorrectedTime,
    ],
    [
      'when a later correction names another time',
      [correction(), correction({ new_value: at(-20 * MINUTE) })],
      moved,
      M.uncorrectedTime,
    ],
    ['to before the check-in', [], { ...closed, check_out: at(-4 * 60 * MINUTE) }, M.outBeforeIn],
  ])('%s', (_, corrections, next, refusal) => {
    expect(judge(world({ shifts: [closed], corrections }), BOSS, 'attendance', next, closed)).toBe(
      refusal,
    );
  });

  it('may not enter a shift over another of the same person', () => {
    // Runs from 07:00 to 08:59 and so shares 07:00 to 08:00 with the closed shift. The same write
    // into an empty world passes, which shows that the overlap alone refuses it.
    const over = { ...checkIn, id: 'new', check_in: at(-2 * 60 * MINUTE), check_out: at(-MINUTE) };
    expect(judge(world({ shifts: [closed] }), BOSS, 'attendance', over)).toBe(M.overlapsShift);
    expect(judge(world({ shifts: [] }), BOSS, 'attendance', over)).toBeUndefined();
  });

  it('writes nothing of their own into what the server writes', () => {
    // Nothing but the one field differs from the stored shift. `in_sent_at` gets a real date so
    // that its format cannot be the reason.
    for (const field of ['in_sent_at', 'in_review', 'review_cleared_by']) {
      const next = { ...closed, [field]: field === 'in_sent_at' ? at(0) : 'boss' };
      expect(judge(world({ shifts: [closed] }), BOSS, 'attendance', next, closed)).toBe(
        serverWrittenMessage(field),
      );
    }
  });
});

describe('what the server writes beside a write', () => {
  // The third argument is the caller's date format: milliseconds become an ISO string, and null
  // becomes the empty string that clears a field.
  const marks = (w: World, caller: Caller, collection: string, next: Fields, current?: Fields) =>
    serverMarks(
      lookupsOf(w),
      { collection, caller, next, current, sent: Object.keys(next) },
      (ms) => (ms === null ? '' : new Date(ms).toISOString()),
      NOW,
    );

  it('places a ping by its age, and leaves the time of one its age bears out', () => {
    const ping = { staff: 'ana', attendance: 'open', lat: 4.1756, lng: 73.5093 };
    // The phone's 09:03 with an age of zero becomes 09:00, the arrival.
    expect(marks(world(), ANA, 'pings', { ...ping, ts: at(3 * MINUTE), age_ms: 0 })).toEqual({
      ts: at(0),
    });
    // 08:50 and an age of ten minutes agree at 09:00, so there is nothing to write and the answer
    // is undefined, not an empty object.
    expect(
      marks(world(), ANA, 'pings', { ...ping, ts: at(-10 * MINUTE), age_ms: 10 * MINUTE }),
    ).toBeUndefined();
  });

  it('keeps a check-in kept on the phone inside another shift for review', () => {
    // Dated 07:00 with an age of two hours, so date and age agree and only the other shift, 06:00
    // to 08:59, can give a reason for review.
    const kept = {
      ...checkIn,
      id: 'kept',
      check_in: at(-2 * 60 * MINUTE),
      in_age_ms: 2 * 60 * MINUTE,
    };
    const other = {
      ...closed,
      id: 'other',
      check_in: at(-3 * 60 * MINUTE),
      check_out: at(-MINUTE),
    };
    expect(marks(world({ shifts: [other] }), ANA, 'attendance', kept)).toMatchObject({
      in_sent_at: at(0),
      in_review: REVIEW_REASONS.overlap,
    });
    // With no shift to overlap the reason is still written, as an empty string.
    expect(marks(world(), ANA, 'attendance', kept)).toMatchObject({ in_review: '' });
  });

  it('records who cleared a review and when, and forgets it when it is opened again', () => {
    const cleared = { ...closed, review_cleared: true };
    expect(marks(world(), BOSS, 'attendance', cleared, closed)).toEqual({
      review_cleared_by: 'boss',
      review_cleared_at: at(0),
    });
    // Swapping the arguments makes this the reopening: the stored shift is cleared and the new one
    // is not.
    expect(marks(world(), BOSS, 'attendance', closed, cleared)).toEqual({
      review_cleared_by: '',
      review_cleared_at: '',
    });
    // A change that leaves `review_cleared` as it was writes no marks, so flagging a shift does
    // not touch who cleared it.
    expect(
      marks(world(), BOSS, 'attendance', { ...closed, flagged: true }, closed),
    ).toBeUndefined();
  });
});

describe('a request body', () => {
  // 91 and 10001 lie just past their limits of 90 and 10,000. The field name and code are compared
  // as well as the refusal, since a caller reads them to place the error.
  it.each([
    ['a modifier key', 'pings', { 'battery+': 1 }, 'battery+', 'validation_unknown_field'],
    ['a latitude past the pole', 'pings', { lat: 91 }, 'lat', 'validation_number_out_of_range'],
    [
      'a fence wider than a town',
      'sites',
      { radius_m: 10001 },
      'radius_m',
      'validation_number_out_of_range',
    ],
  ])('with %s is refused before anything reads it', (_, collection, body, name, code) => {
    expect(bodyRefusal(collection, body)?.field).toEqual({ name, code });
  });

  it('names the range it left', () => {
    expect(bodyRefusal('sites', { radius_m: 10001 })?.message).toBe(
      'The fence radius must be from 0 to 10,000 metres.',
    );
  });

  it('within every range passes', () => {
    // Each value sits exactly on a limit of its range, which shows that both ends are allowed.
    expect(bodyRefusal('pings', { lat: -90, lng: 180, speed: 515, battery: 0 })).toBeUndefined();
  });
});
