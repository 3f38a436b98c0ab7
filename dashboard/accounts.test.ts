// Corrections and deactivation through the dashboard's own client, against a real local backend.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession, BackendClient, bindFilter } from '../shared/backend/index.ts';
import type { RunningServer } from '../server/server.ts';
import { DEMO_PASSWORDS, startTemporaryServer } from '../test/support/backend.ts';
import { deactivateAccount } from './accounts.ts';
import {
  correctionsBy,
  correctionText,
  correctShiftTime,
  DEACTIVATION_REASON,
  shiftsFilter,
} from './corrections.ts';
import { tabStore } from './keptSignIn.ts';
import { memoryStorage } from './memoryStorage.ts';
import { isAccountRefused, openDashboardClient, signInManager } from './session.ts';

/**
 * One server and one manager serve all the tests here, and records stay between tests. Each test
 * therefore works with a staff member of its own.
 */
let server: RunningServer;
let manager: BackendClient;
beforeAll(async () => {
  server = await startTemporaryServer();
  manager = await openDashboardClient(server.url, tabStore(memoryStorage()));
  await signInManager(manager, server.url, 'manager@ternhaven.test', DEMO_PASSWORDS.manager);
});
afterAll(() => server.close());

/**
 * Signs in with a fresh session each time, apart from the manager's. It rejects when the backend
 * refuses the sign-in, which the deactivation test relies on.
 */
async function staffClient(email: string): Promise<BackendClient> {
  const client = new BackendClient(server.url, new AuthSession(null, async () => {}));
  await client.signInWithPassword('users', email, DEMO_PASSWORDS.staff);
  return client;
}

/** An open shift of `staff` since `checkIn`: entered by the manager, as only a manager may. */
async function checkIn(staff: BackendClient, checkIn: string) {
  // The shift is placed at the first site assigned to this person, so the account needs at least
  // one assignment.
  const sites = await staff.listAll('assignments', { expand: 'site' });
  return manager.createRecord('attendance', {
    staff: staff.session.user!.id,
    site: String(sites[0].json.site),
    check_in: checkIn,
    in_lat: 4.17,
    in_lng: 73.5,
    in_acc: 5,
  });
}

describe('corrections', () => {
  it('records who set a check-in from what to what and why, and changes the shift', async () => {
    const ibrahim = await staffClient('ibrahim@ternhaven.test');
    const shift = await checkIn(ibrahim, '2026-01-05T03:00:00.000Z');
    await correctShiftTime(
      manager,
      shift.id,
      'check_in',
      new Date('2026-01-05T02:30:00Z'),
      'Gate log',
    );

    const stored = await manager.fetchOne('attendance', shift.id);
    // The backend writes a space where the ISO text has a "T", so the expected text differs from
    // what was sent.
    expect(stored.json.check_in).toBe('2026-01-05 02:30:00.000Z');
    // Corrections come grouped by shift id; the only one made for this shift is taken.
    const [made] = (await correctionsBy(manager, shiftsFilter([shift.id]))).get(shift.id)!;
    expect(made.json).toMatchObject({
      field: 'check_in',
      old_value: '2026-01-05 03:00:00.000Z',
      new_value: '2026-01-05 02:30:00.000Z',
      reason: 'Gate log',
      by: manager.session.user!.id,
    });
    expect(correctionText(made)).toContain('by Mariam Shareef');
    // The staff member cannot do the same to their own shift.
    await expect(
      correctShiftTime(ibrahim, shift.id, 'check_in', new Date('2026-01-05T01:00:00Z'), 'x'),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('deactivateAccount', () => {
  it('refuses the sign-in, and closes the open shift now with a correction', async () => {
    // Signed in before the deactivation on purpose: this client still holds an earlier token when
    // its renewal is tried below.
    const sara = await staffClient('sara@ternhaven.test');
    const shift = await checkIn(sara, new Date(Date.now() - 3600_000).toISOString());
    const user = await manager.fetchOne('users', sara.session.user!.id);
    // Passed in explicitly so that the recorded check-out can be compared to the millisecond.
    const now = new Date();

    // True because a shift was open and got closed.
    await expect(deactivateAccount(manager, user, now)).resolves.toBe(true);

    const closed = await manager.fetchOne('attendance', shift.id);
    expect(closed.json.check_out).toBe(now.toISOString().replace('T', ' '));
    const corrections = await correctionsBy(
      manager,
      bindFilter('attendance = {:shift}', { shift: shift.id }),
    );
    // The old value is empty, as the shift had no check-out before. Exactly one correction is
    // expected.
    expect(corrections.get(shift.id)?.map((c) => [c.json.old_value, c.json.reason])).toEqual([
      ['', DEACTIVATION_REASON],
    ]);
    // The catch turns the rejection into a value, so the error itself can be examined in the next
    // line.
    const refused = await staffClient('sara@ternhaven.test').catch((error: unknown) => error);
    expect(isAccountRefused(refused)).toBe(true);
    // A renewal with the token from before is refused as well, with the same kind of error as a
    // new sign-in.
    await expect(sara.refreshSession('users')).rejects.toSatisfy(isAccountRefused);

    // Nothing open any more: a second deactivation closes nothing.
    await expect(deactivateAccount(manager, user)).resolves.toBe(false);
  });
});
