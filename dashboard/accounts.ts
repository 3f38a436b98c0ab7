import { bindFilter, type BackendClient, type BackendRecord } from '../shared/backend/index.ts';
import { correctShiftTime, DEACTIVATION_REASON } from './corrections.ts';

export const isDeactivated = (user: BackendRecord) => user.json.deactivated === true;

/**
 * Deactivates an account: it can no longer sign in, renew its sign-in or read anything,
 * and its open shift, if any, ends now, recorded as a correction. Answers whether a shift
 * was closed.
 */
export async function deactivateAccount(
  client: BackendClient,
  user: BackendRecord,
  now = new Date(),
): Promise<boolean> {
  await client.updateRecord('users', user.id, { deactivated: true });
  const open = await client.listAll('attendance', {
    filter: bindFilter('staff = {:staff} && check_out = null', { staff: user.id }),
  });
  for (const shift of open) {
    await correctShiftTime(client, shift.id, 'check_out', now, DEACTIVATION_REASON);
  }
  return open.length > 0;
}
