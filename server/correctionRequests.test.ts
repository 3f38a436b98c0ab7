// Correction requests on the server: staff ask only about their own shifts, with a time that
// could be recorded and a reason; a manager other than the asker answers once, accepting with
// the correction that recorded the time or declining with a reason.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_MESSAGES as M, REQUEST_MESSAGES as R } from '../shared/record-checks/messages.ts';
import { DemoActors, type DemoActor as Who } from '../test/support/demoActors.ts';
import { ok, recordsPath as records, statusAndMessage as message } from '../test/support/http.ts';

/**
 * Both are taken out before start() has run, so the tests rely on start() working on this same
 * users object and not putting another in its place.
 */
const demo = new DemoActors();
const { users, as } = demo;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * An ISO time that many milliseconds from now, negative for the past. The clock is read on each
 * call, so two calls with the same offset can differ; keep the result where the same time is
 * needed twice.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
const HERE = { in_lat: 4.1756, in_lng: 73.5093, in_acc: 5 };

/**
 * Ids of the shifts, still empty while the tests are being collected and filled by beforeAll. Test
 * tables must therefore read them inside functions.
 */
const shifts = { anaClosed: '', anaOpen: '', ibrahim: '', managerOwn: '' };

/**
 * Mixed units: fromAgo is in milliseconds, minutes in minutes. With 30 * HOUR and 480 the shift
 * runs from 30 to 22 hours ago. The manager enters it, whoever's shift it is.
 */
async function enteredShift(staff: string, fromAgo: number, minutes: number): Promise<string> {
  const body = {
    staff,
    site: demo.harbour,
    check_in: at(-fromAgo),
    check_out: at(-fromAgo + minutes * MINUTE),
    ...HERE,
  };
  return String((await ok(as('manager', 'POST', records('attendance'), body))).id);
}

/**
 * A request body that is meant to pass for a closed shift, so a test spoils just the part it is
 * about through change, which is spread last. The staff field names the asker, not the owner of
 * the shift.
 */
const ask = (who: Who, attendance: string, change: Record<string, unknown> = {}) => ({
  attendance,
  staff: users[who].id,
  field: 'check_out',
  requested: at(-10 * MINUTE),
  reason: 'Forgot to check out when I left',
  status: 'open',
  ...change,
});

beforeAll(async () => {
  await demo.start();
  shifts.anaClosed = await enteredShift(users.ana.id, 30 * HOUR, 8 * 60);
  shifts.ibrahim = await enteredShift(users.ibrahim.id, 30 * HOUR, 8 * 60);
  shifts.managerOwn = await enteredShift(users.manager.id, 30 * HOUR, 8 * 60);
  // Checked in now and never out, so the default time of ask(), ten minutes ago, would fall before
  // this check-in. Requests about this shift pass a time of their own.
  const checkIn = { staff: users.ana.id, site: demo.harbour, check_in: at(0), ...HERE };
  shifts.anaOpen = String((await ok(as('ana', 'POST', records('attendance'), checkIn))).id);
});
afterAll(() => demo.close());

describe('asking for a correction', () => {
  // The bodies are functions because the table is built before beforeAll has filled in the shifts
  // and users. In the check-out row, 31 hours ago is one hour before the check-in of 30 hours ago.
  it.each([
    ["of another staff member's shift", () => ask('ana', shifts.ibrahim), R.notOwnShift],
    ['without a reason', () => ask('ana', shifts.anaClosed, { reason: '  ' }), R.reasonMissing],
    [
      'to a time in the future',
      () => ask('ana', shifts.anaOpen, { requested: at(HOUR) }),
      R.inFuture,
    ],
    [
      'of a check-out before the check-in',
      () => ask('ana', shifts.anaClosed, { requested: at(-31 * HOUR) }),
      M.outBeforeIn,
    ],
    [
      'already answered',
      () => ask('ana', shifts.anaClosed, { status: 'accepted', decided_by: users.manager.id }),
      undefined,
    ],
  ] as const)('refuses a request %s', async (_what, body, refusal) => {
    const answer = await as('ana', 'POST', records('correction_requests'), body());
    expect(answer.status).toBe(400);
    // A row with no expected message settles for the status alone.
    if (refusal) expect(answer.body?.message).toBe(refusal);
  });

  it('takes one open request per shift time, seen by its staff member and managers only', async () => {
    const asked = await ok(
      as(
        'ana',
        'POST',
        records('correction_requests'),
        ask('ana', shifts.anaOpen, { requested: at(0) }),
      ),
    );
    expect(asked).toMatchObject({ status: 'open', decided_by: '', correction: '' });
    // The second request may carry a slightly later time, as at(0) is read anew; it is refused for
    // naming the same shift and field while the first is open.
    expect(
      message(
        await as(
          'ana',
          'POST',
          records('correction_requests'),
          ask('ana', shifts.anaOpen, { requested: at(0) }),
        ),
      ),
    ).toEqual([400, R.alreadyAsked]);
    const listed = async (who: Who) =>
      ((await ok(as(who, 'GET', records('correction_requests')))).items as { id: string }[]).map(
        (r) => r.id,
      );
    // The exact lists also show that none of the refused requests above was stored.
    expect(await listed('ana')).toEqual([asked.id]);
    expect(await listed('ibrahim')).toEqual([]);
    expect(await listed('manager')).toEqual([asked.id]);
  });
});

describe('answering a correction request', () => {
  let open: Record<string, unknown>;
  // A function, since open has no value until the beforeAll below has run.
  const path = () => records('correction_requests', String(open.id));
  const decline = (change: Record<string, unknown> = {}) => ({
    status: 'declined',
    decided_by: users.manager.id,
    decline_reason: 'The gate log shows you left at 17:40',
    ...change,
  });

  // Picks up the request about Ana's open shift that the tests above left behind. This group
  // depends on them having run: on its own it would find an empty list and have no id to build the
  // path from.
  beforeAll(async () => {
    const list = await ok(as('manager', 'GET', records('correction_requests')));
    open = (list.items as Record<string, unknown>[])[0];
  });

  // Each row departs from a complete answer in one respect. All of them must fail, because the
  // next test needs the request still open.
  it.each([
    [
      'by the staff member who asked',
      'ana',
      () => decline({ decided_by: users.ana.id }),
      undefined,
    ],
    [
      'without a reason for declining',
      'manager',
      () => decline({ decline_reason: '' }),
      R.declineReason,
    ],
    [
      'in the name of someone else',
      'manager',
      () => decline({ decided_by: users.ana.id }),
      R.answeredByOther,
    ],
    [
      'that changes what was asked',
      'manager',
      () => decline({ requested: at(-HOUR) }),
      R.onlyAnswer,
    ],
    [
      'accepted without its correction',
      'manager',
      () => ({ status: 'accepted', decided_by: users.manager.id }),
      R.correctionMissing,
    ],
  ] as const)('refuses an answer %s', async (_what, who, body, refusal) => {
    const answer = await as(who, 'PATCH', path(), body());
    // The staff member's attempt may fail with any error status; the manager's rows must give
    // exactly 400 and the message.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    if (refusal) expect(message(answer)).toEqual([400, refusal]);
  });

  it('declines once, with the reason kept, and leaves the shift as it was', async () => {
    const declined = await ok(as('manager', 'PATCH', path(), decline()));
    expect(declined).toMatchObject({ status: 'declined', decided_by: users.manager.id });
    // The same body that was just accepted is now refused, so the refusal comes from the request
    // being answered already.
    expect(message(await as('manager', 'PATCH', path(), decline()))).toEqual([400, R.answered]);
    const shift = await ok(as('ana', 'GET', records('attendance', shifts.anaOpen)));
    expect(shift.check_out).toBe('');
  });

  it('accepts with the correction that recorded the time asked for', async () => {
    // 23 hours ago, one hour before the recorded check-out of 22 hours ago. Kept in a constant
    // because the request, the correction and the shift must all carry the identical time.
    const requested = at(-30 * HOUR + 7 * HOUR);
    const asked = await ok(
      as(
        'ana',
        'POST',
        records('correction_requests'),
        ask('ana', shifts.anaClosed, { requested }),
      ),
    );
    // Read back so that old_value is the check-out in the form the server returns it.
    const shift = await ok(as('manager', 'GET', records('attendance', shifts.anaClosed)));
    const correction = await ok(
      as('manager', 'POST', records('corrections'), {
        attendance: shifts.anaClosed,
        field: 'check_out',
        old_value: shift.check_out,
        new_value: requested,
        reason: 'At the request of Ana Lopes: left an hour early',
        by: users.manager.id,
      }),
    );
    const accept = { status: 'accepted', decided_by: users.manager.id, correction: correction.id };
    const askedPath = records('correction_requests', String(asked.id));
    // The correction alone is not enough: the shift must hold the time too.
    expect(message(await as('manager', 'PATCH', askedPath, accept))).toEqual([
      400,
      R.correctionMissing,
    ]);
    // With the shift now holding the requested time, the very answer refused above goes through.
    // The shift is about seven hours long from here on.
    await ok(
      as('manager', 'PATCH', records('attendance', shifts.anaClosed), { check_out: requested }),
    );
    expect(await ok(as('manager', 'PATCH', askedPath, accept))).toMatchObject(accept);
  });

  it("leaves a manager's own request to another manager", async () => {
    const own = await ok(
      as(
        'manager',
        'POST',
        records('correction_requests'),
        ask('manager', shifts.managerOwn, {
          requested: at(-30 * HOUR + 7 * HOUR),
        }),
      ),
    );
    // The answer is otherwise complete and names the manager who sends it, so what stands in its
    // way is that the same manager asked.
    const answer = await as(
      'manager',
      'PATCH',
      records('correction_requests', String(own.id)),
      decline(),
    );
    expect(message(answer)).toEqual([400, R.ownRequest]);
  });

  it('refuses a request about a shift of an approved period', async () => {
    const shift = await ok(as('manager', 'GET', records('attendance', shifts.anaClosed)));
    // Whole minutes of the shift as it now stands. The new check-out was computed a little later
    // than the check-in, so the span is slightly over 420 minutes and truncation gives 420. The
    // replace turns a space between date and time into the T of ISO form.
    const minutes = Math.trunc(
      (Date.parse(String(shift.check_out).replace(' ', 'T')) -
        Date.parse(String(shift.check_in).replace(' ', 'T'))) /
        MINUTE,
    );
    // The window from 40 to 20 hours ago encloses the shift, which ran from 30 to 23 hours ago.
    // Tests that need to ask about this shift successfully must come before this approval.
    await ok(
      as('manager', 'POST', records('approvals'), {
        staff: users.ana.id,
        period_from: '2026-12-30',
        period_to: '2026-12-31',
        starts_at: at(-40 * HOUR),
        ends_at: at(-20 * HOUR),
        minutes,
        shifts: shifts.anaClosed,
        by: users.manager.id,
      }),
    );
    // Asks about the check-in, which has no earlier request, and for a time that is past and
    // before the check-out, leaving the approval as the ground for refusal.
    const answer = await as(
      'ana',
      'POST',
      records('correction_requests'),
      ask('ana', shifts.anaClosed, { field: 'check_in', requested: at(-31 * HOUR) }),
    );
    expect(message(answer)).toEqual([400, R.approved]);
  });
});
