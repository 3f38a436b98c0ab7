import {
  AuthSession,
  BackendClient,
  BackendError,
  type BackendRecord,
} from '../shared/backend/index.ts';
import type { ProtectedStore } from '../shared/browser/protectedStore.ts';
import { isStaffRole } from './records.ts';

/** The dashboard's own sign-in, kept apart from the app's "pb_auth". */
export const SESSION_KEY = 'th_dashboard_auth';

export const STAFF_REFUSED =
  'This dashboard is for managers. Staff accounts sign in with the Ternhaven Tracker app.';

export const ACCOUNT_DEACTIVATED =
  'This account has been deactivated. Ask a manager to reactivate it.';

/** The backend refuses a sign-in or its renewal with 403 only for a deactivated account. */
export function isAccountRefused(error: unknown): boolean {
  return error instanceof BackendError && error.status === 403;
}

export class StaffRefusedError extends Error {
  constructor() {
    super(STAFF_REFUSED);
    this.name = 'StaffRefusedError';
  }
}

/** Managers are users with a role other than "staff"; a missing or empty role counts as staff. */
export function isManager(user: BackendRecord | null | undefined): boolean {
  const role = user?.json.role;
  return typeof role === 'string' && !isStaffRole(role);
}

/**
 * A client whose session is kept in `kept` under the dashboard's key; a staff session is
 * dropped. An unreadable store counts as no sign-in.
 */
export async function openDashboardClient(
  baseUrl: string,
  kept: ProtectedStore,
): Promise<BackendClient> {
  const stored = await kept.get(SESSION_KEY).catch(() => null);
  const session = new AuthSession(stored, async (text) => {
    if (text) await kept.set(SESSION_KEY, text);
    else await kept.remove(SESSION_KEY);
  });
  const client = new BackendClient(baseUrl, session);
  if (session.token && !isManager(session.user)) session.reset();
  return client;
}

/**
 * Signs in on a throwaway client first, so that a staff member's token is never stored:
 * only a manager's sign-in reaches the dashboard's session.
 */
export async function signInManager(
  client: BackendClient,
  baseUrl: string,
  email: string,
  password: string,
): Promise<BackendRecord> {
  const probe = new BackendClient(baseUrl, new AuthSession(null, async () => {}));
  const { token, record } = await probe.signInWithPassword('users', email, password);
  probe.session.reset();
  if (!isManager(record)) throw new StaffRefusedError();
  client.session.replace(token, record);
  return record;
}

/** Renews the stored sign-in; a user who is no longer a manager is signed out and refused. */
export async function renewManagerSession(client: BackendClient): Promise<void> {
  await client.refreshSession('users');
  if (!isManager(client.session.user)) {
    client.session.reset();
    throw new StaffRefusedError();
  }
}
