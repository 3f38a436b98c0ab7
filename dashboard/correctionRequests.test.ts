// Accepting a staff member's correction request, against a real backend: the time goes in
// through a correction that names the request, once, even when an earlier acceptance stopped
// halfway.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession, BackendClient, type BackendRecord } from '../shared/backend/index.ts';
import { DEMO_PASSWORDS, startTestBackend, type TestBackend } from '../test/support/backend.ts';
import { acceptRequest, acceptedReason, openRequests } from './correctionRequests.ts';
import { correctShiftTime } from './corrections.ts';

/**
 * Filled once by `beforeAll` and shared by the cases, which write to the same backend; each case
 * therefore makes its own shift.
 */
let server: TestBackend;
let manager: BackendClient;
let ana: BackendClient;
let harbour = '';

async function signedIn(email: string, password: string): Promise<BackendClient> {
  // Each sign-in gets its own client and session, so the manager and Ana can act side by side.
  const client = new BackendClient(server.url, new AuthSession(null, async () => {}));
  const { token, record } = await client.signInWithPassword('users', email, password);
  client.session.replace(token, record);
  return client;
}

beforeAll(async () => {
  server = await startTestBackend();
  manager = await signedIn('manager@ternhaven.test', DEMO_PASSWORDS.manager);
  ana = await signedIn('ana@ternhaven.test', DEMO_PASSWORDS.staff);
  const sites = await manager.listAll('sites');
  harbour = sites.find((s) => s.json.name === 'Harbour Works')!.id;
});
afterAll(() => server.close());

const HOUR = 3_600_000;

/** A closed shift of Ana's that a manager entered, and her request to end it an hour earlier. */
async function askedShift(
  hoursAgo: number,
): Promise<{ shift: BackendRecord; request: BackendRecord; at: Date }> {
  // The shift lasts eight hours from `hoursAgo`, so pass at least 8 to keep its check-out out of
  // the future. With 30, it runs from 30 to 22 hours ago and the requested end is 23 hours ago.
  // The other case passes 60, which ends 52 hours ago, so the two shifts do not overlap.
  const checkIn = Date.now() - hoursAgo * HOUR;
  const shift = await manager.createRecord('attendance', {
    staff: ana.session.user!.id,
    site: harbour,
    check_in: new Date(checkIn).toISOString(),
    check_out: new Date(checkIn + 8 * HOUR).toISOString(),
  });
  const at = new Date(checkIn + 7 * HOUR);
  await ana.createRecord('correction_requests', {
    attendance: shift.id,
    staff: ana.session.user!.id,
    field: 'check_out',
    requested: at.toISOString(),
    reason: 'Left an hour early',
    status: 'open',
  });
  // Read back through `openRequests` as the manager, so the cases hand `acceptRequest` a record in
  // the form that the listing returns.
  const request = (await openRequests(manager)).find((r) => r.json.attendance === shift.id)!;
  return { shift, request, at };
}

const correctionsOf = (shift: BackendRecord) =>
  manager.listAll('corrections', { filter: `attendance = "${shift.id}"` });

describe('acceptRequest', () => {
  it('sets the time with a correction naming the request, and links it', async () => {
    const { shift, request, at } = await askedShift(30);
    await acceptRequest(manager, request);
    const [correction] = await correctionsOf(shift);
    expect(correction.json.reason).toMatch(
      /^At the request of Ana Lopes of .*: Left an hour early$/,
    );
    const answered = await manager.fetchOne('correction_requests', request.id);
    expect(answered.json).toMatchObject({ status: 'accepted', correction: correction.id });
    const corrected = await manager.fetchOne('attendance', shift.id);
    // The backend may write a space between date and time; the `T` gives the ISO form that
    // `Date.parse` must accept. The comparison is to the millisecond.
    expect(Date.parse(String(corrected.json.check_out).replace(' ', 'T'))).toBe(at.getTime());
  });

  it('goes on from a correction already made, without a second one', async () => {
    const { shift, request, at } = await askedShift(60);
    // The first acceptance stopped after the shift was corrected.
    await correctShiftTime(manager, shift.id, 'check_out', at, acceptedReason(request));
    // `request` was read before the correction above, which already carries the reason text that
    // `acceptedReason` builds for it.
    await acceptRequest(manager, request);
    const corrections = await correctionsOf(shift);
    // One correction shows that the time was not set twice; the link checked below must then point
    // to the one made before the acceptance.
    expect(corrections).toHaveLength(1);
    const answered = await manager.fetchOne('correction_requests', request.id);
    expect(answered.json).toMatchObject({ status: 'accepted', correction: corrections[0].id });
  });
});
