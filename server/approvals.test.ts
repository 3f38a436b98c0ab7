// Approved pay periods on the server: who may approve and reopen, what an approval must hold,
// and that nothing changes a shift of an approved period until it is reopened.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVAL_MESSAGES as A } from '../shared/record-checks/messages.ts';
import { DemoActors } from '../test/support/demoActors.ts';
import { ok, recordsPath as records, statusAndMessage as message } from '../test/support/http.ts';

/**
 * The tests share this one server and build on each other's records: the first group approves the
 * period, the second needs it approved, and the third reopens it. They have to run in order.
 */
const demo = new DemoActors();
const { users, as } = demo;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Reads the clock on each call, so two calls with the same offset can differ by some milliseconds.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Inside Harbour Works' fence. */
const HERE = { in_lat: 4.1756, in_lng: 73.5093, in_acc: 5 };
const OUT_HERE = { out_lat: 4.1756, out_lng: 73.5093, out_acc: 5 };

/** The period under test: from 36 hours ago to 2 hours from now. */
const period = () => ({
  staff: users.ana.id,
  period_from: '2026-12-30',
  period_to: '2027-01-01',
  starts_at: at(-36 * HOUR),
  ends_at: at(2 * HOUR),
  by: users.manager.id,
});

/**
 * These ids stay empty until beforeAll has run. The it.each tables are built before that, so their
 * rows hold functions that read the ids only when a case runs.
 */
let earlier = ''; // Ana's shift before the period
let first = ''; // 8 h 27 min, 30 hours ago
let second = ''; // 7 h 40 min, 20 hours ago
let open = ''; // Ana's own, still open
/**
 * Filled by the test that records the approval, and read by the reopening tests for its id.
 */
let approval: Record<string, unknown> = {};

/** A shift that a manager entered for Ana. */
async function enteredShift(fromAgo: number, minutes: number): Promise<string> {
  // check_in is computed before check_out, so a clock tick between them can only lengthen the
  // shift by a moment. Cut to whole minutes, 8 h 27 min still counts as 507.
  const body = {
    staff: users.ana.id,
    site: demo.harbour,
    check_in: at(-fromAgo),
    check_out: at(-fromAgo + minutes * MINUTE),
    ...HERE,
  };
  return String((await ok(as('manager', 'POST', records('attendance'), body))).id);
}

/**
 * A valid approval unless `change` spoils it, as its fields are spread last. The hours are 8 * 60
 * + 27 = 507 for the first shift and 7 * 60 + 40 = 460 for the second, 967 together; the open
 * shift is listed but adds no minutes.
 */
const approvalOf = (change: Record<string, unknown> = {}) => ({
  ...period(),
  shifts: [first, second, open].join(' '),
  minutes: 507 + 460,
  ...change,
});

beforeAll(async () => {
  await demo.start();
  // Runs from 60 to 59 hours ago, so it ends well before the period starts 36 hours ago.
  earlier = await enteredShift(60 * HOUR, 60);
  first = await enteredShift(30 * HOUR, 8 * 60 + 27);
  second = await enteredShift(20 * HOUR, 7 * 60 + 40);
  // Without a check_out the shift stays open. Ana enters it herself, and it lies in the period
  // because that ends two hours from now.
  const checkIn = { staff: users.ana.id, site: demo.harbour, check_in: at(0), ...HERE };
  open = String((await ok(as('ana', 'POST', records('attendance'), checkIn))).id);
});
afterAll(() => demo.close());

describe('approving a pay period', () => {
  it.each([
    ['by a staff member', 'ana', () => approvalOf({ by: users.ana.id }), undefined],
    ["in another manager's name", 'manager', () => approvalOf({ by: users.ana.id }), undefined],
    ['already reopened', 'manager', () => approvalOf({ reopened_by: users.manager.id }), undefined],
    ['without one of its shifts', 'manager', () => approvalOf({ shifts: first }), A.stale],
    [
      'with a shift of another period',
      'manager',
      () => approvalOf({ shifts: [earlier, first, second, open].join(' ') }),
      A.stale,
    ],
    ['with other hours than its shifts', 'manager', () => approvalOf({ minutes: 968 }), A.stale],
    [
      'that ends before it starts',
      'manager',
      () => approvalOf({ starts_at: at(2 * HOUR), ends_at: at(-36 * HOUR) }),
      A.periodOrder,
    ],
  ] as const)('refuses one %s', async (_what, who, body, refusal) => {
    const answer = await as(who, 'POST', records('approvals'), body());
    expect(answer.status).toBe(400);
    // Rows with an undefined refusal pin the status alone, not the wording.
    if (refusal) expect(answer.body?.message).toBe(refusal);
  });

  it('records who approved which shifts and hours; staff see their own approvals only', async () => {
    approval = await ok(as('manager', 'POST', records('approvals'), approvalOf()));
    expect(approval).toMatchObject({ minutes: 967, by: users.manager.id, reopened_by: '' });
    const own = await ok(as('ana', 'GET', records('approvals')));
    expect((own.items as { id: string }[]).map((a) => a.id)).toEqual([approval.id]);
    const others = await ok(as('ibrahim', 'GET', records('approvals')));
    expect(others.items).toEqual([]);
    // Shares only the hour from 36 to 35 hours ago with the approved period. The listed shifts lie
    // outside this range too, so expecting the overlap message also pins that it wins over the
    // stale one.
    const overlapping = approvalOf({ starts_at: at(-40 * HOUR), ends_at: at(-35 * HOUR) });
    expect(message(await as('manager', 'POST', records('approvals'), overlapping))).toEqual([
      400,
      A.overlaps,
    ]);
  });
});

describe('an approved period', () => {
  it.each([
    ['flagged', 'manager', 'PATCH', () => records('attendance', first), () => ({ flagged: true })],
    [
      'cleared for review',
      'manager',
      'PATCH',
      () => records('attendance', second),
      () => ({ review_cleared: true }),
    ],
    [
      'corrected',
      'manager',
      'POST',
      () => records('corrections'),
      () => ({ attendance: first, field: 'check_out', new_value: at(-21 * HOUR), reason: 'x' }),
    ],
    [
      'joined by a shift moved into it',
      'manager',
      'POST',
      () => records('corrections'),
      () => ({ attendance: earlier, field: 'check_in', new_value: at(-30 * HOUR), reason: 'x' }),
    ],
    [
      'joined by a shift a manager enters',
      'manager',
      'POST',
      () => records('attendance'),
      () => ({ staff: users.ana.id, site: demo.harbour, check_in: at(-3 * HOUR), ...HERE }),
    ],
    [
      'checked out by its staff member',
      'ana',
      'PATCH',
      () => records('attendance', open),
      () => ({ check_out: at(0), ...OUT_HERE }),
    ],
  ] as const)('refuses a shift %s', async (what, who, method, path, body) => {
    // Calls body() once and copies it, so the times in it are fixed before the correction's fields
    // are added.
    const filled = { ...body() } as Record<string, unknown>;
    // A correction as the rules want it: by the manager, from the stored value.
    if (path().includes('corrections')) {
      const shift = await ok(
        as('manager', 'GET', records('attendance', String(filled.attendance))),
      );
      // `field` names the column to read: a check_out correction takes the shift's stored
      // check_out as its old_value.
      Object.assign(filled, { by: users.manager.id, old_value: shift[String(filled.field)] });
    }
    // The expected message hangs on the row's title: only "joined by a shift a manager enters"
    // contains "enters". Rewording a title can therefore change what its case expects.
    const refusal =
      who === 'ana'
        ? A.approvedPunch
        : what.includes('enters')
          ? A.approvedNewShift
          : A.approvedShift;
    expect(message(await as(who, method, path(), filled))).toEqual([400, refusal]);
  });

  // Looks at what the refused requests above left behind. Only the open shift may have an empty
  // check_out, which is the third value of each row.
  it('stays as it was after every refusal', async () => {
    const shifts = await Promise.all(
      [first, second, open].map((id) => ok(as('manager', 'GET', records('attendance', id)))),
    );
    expect(shifts.map((s) => [s.flagged, s.review_cleared, s.check_out === ''])).toEqual([
      [false, false, false],
      [false, false, false],
      [false, false, true],
    ]);
    // Two of the refused cases posted a correction, and neither may have left a record.
    const corrections = await ok(as('manager', 'GET', records('corrections')));
    expect(corrections.items).toEqual([]);
  });
});

describe('reopening an approval', () => {
  const reopen = (change: Record<string, unknown> = {}) => ({
    reopened_by: users.manager.id,
    reopen_reason: 'Ana forgot to check out',
    ...change,
  });

  it.each([
    ['by a staff member', 'ana', () => reopen({ reopened_by: users.ana.id }), undefined],
    ['without a reason', 'manager', () => reopen({ reopen_reason: '   ' }), A.reopenReason],
    ["in another's name", 'manager', () => reopen({ reopened_by: users.ana.id }), A.reopenByOther],
    ['with other hours', 'manager', () => reopen({ minutes: 1 }), A.onlyReopen],
  ] as const)('refuses a reopening %s', async (_what, who, body, refusal) => {
    const answer = await as(who, 'PATCH', records('approvals', String(approval.id)), body());
    // The staff case has no set message and accepts any error status; the others must answer
    // exactly 400 with their message.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    if (refusal) expect(message(answer)).toEqual([400, refusal]);
  });

  it('records who reopened it and why, once; then the shifts change and approve again', async () => {
    const path = records('approvals', String(approval.id));
    const reopened = await ok(as('manager', 'PATCH', path, reopen()));
    expect(reopened).toMatchObject({
      reopened_by: users.manager.id,
      reopen_reason: 'Ana forgot to check out',
      minutes: 967,
    });
    // The very same request that just succeeded is refused the second time, so the first reason
    // cannot be overwritten.
    expect(message(await as('manager', 'PATCH', path, reopen()))).toEqual([400, A.alreadyReopened]);

    const shift = await ok(as('manager', 'GET', records('attendance', first)));
    const correction = {
      attendance: first,
      field: 'check_out',
      old_value: shift.check_out,
      new_value: at(-21 * HOUR - 33 * MINUTE), // 33 minutes earlier
      reason: 'Left early',
      by: users.manager.id,
    };
    await ok(as('manager', 'POST', records('corrections'), correction));
    // Reuses the correction's new_value instead of calling at() again, so the record and the shift
    // carry the same instant.
    await ok(
      as('manager', 'PATCH', records('attendance', first), { check_out: correction.new_value }),
    );
    // The same check-out was refused while the period was approved. The shift began in beforeAll
    // and has to last under a minute, as the total below counts nothing for it.
    await ok(as('ana', 'PATCH', records('attendance', open), { check_out: at(0), ...OUT_HERE }));

    const corrected = await ok(as('manager', 'GET', records('attendance', first)));
    // Counts the first shift from its stored times, cut to whole minutes, and adds the second's
    // 460. The replace turns a space between date and time into the "T" of the ISO form before
    // parsing.
    const minutes =
      Math.trunc(
        (Date.parse(String(corrected.check_out).replace(' ', 'T')) -
          Date.parse(String(corrected.check_in).replace(' ', 'T'))) /
          MINUTE,
      ) + 460;
    // Covers the same period and shifts as the reopened approval, which no longer counts as an
    // overlap. Both records remain: the old one keeps its reason, the new one has none.
    const again = await ok(as('manager', 'POST', records('approvals'), approvalOf({ minutes })));
    const listed = await ok(as('manager', 'GET', `${records('approvals')}?sort=created`));
    expect((listed.items as Record<string, unknown>[]).map((a) => [a.id, a.reopen_reason])).toEqual(
      [
        [approval.id, 'Ana forgot to check out'],
        [again.id, ''],
      ],
    );
  });

  // Relies on the second approval made in the test above. Three hours ago lies inside its period,
  // and a staff member's late check-in gets the punch message where a manager's entry at that time
  // got the new-shift one.
  it('refuses a check-in kept on the phone that falls in the approved period again', async () => {
    const late = {
      staff: users.ana.id,
      site: demo.harbour,
      check_in: at(-3 * HOUR),
      in_age_ms: 3 * HOUR,
      ...HERE,
    };
    expect(message(await as('ana', 'POST', records('attendance'), late))).toEqual([
      400,
      A.approvedPunch,
    ]);
  });
});
