import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../shared/backend/index.ts';
import { DEMO_PASSWORDS, startTestBackend, type TestBackend } from '../test/support/backend.ts';
import { memoryStorage } from './memoryStorage.ts';
import {
  openDashboardClient,
  renewManagerSession,
  SESSION_KEY,
  signInManager,
  StaffRefusedError,
} from './session.ts';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

const MANAGER = 'manager@ternhaven.test';
const STAFF = 'ana@ternhaven.test';

async function signedInManager(storage = memoryStorage()) {
  const client = openDashboardClient(server.url, storage);
  await signInManager(client, server.url, MANAGER, DEMO_PASSWORDS.manager);
  await client.session.persisted();
  return { client, storage };
}

describe('dashboard sign-in', () => {
  it("keeps a manager's sign-in under the dashboard's own key, and restores it", async () => {
    const { client, storage } = await signedInManager();
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? '{}')).toMatchObject({
      token: client.session.token,
      model: { email: MANAGER, role: 'manager' },
    });
    const restored = openDashboardClient(server.url, storage);
    expect(restored.session.hasValidToken()).toBe(true);
    await expect(restored.listAll('users')).resolves.toHaveLength(4);
  });

  it("refuses a staff member and never stores the staff member's token", async () => {
    const storage = memoryStorage();
    const writes: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(value);
      setItem(key, value);
    };
    const client = openDashboardClient(server.url, storage);
    await expect(signInManager(client, server.url, STAFF, DEMO_PASSWORDS.staff)).rejects.toThrow(
      StaffRefusedError,
    );
    await client.session.persisted();
    expect(client.session.token).toBe('');
    expect(writes).toEqual([]);
  });

  it("passes the backend's refusal of a wrong password on", async () => {
    const client = openDashboardClient(server.url, memoryStorage());
    const failure = signInManager(client, server.url, MANAGER, 'wrong-password');
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ status: 400 });
  });

  it('drops a stored staff session on start, and one whose user lost the manager role on renewal', async () => {
    const { client: admin } = await signedInManager();
    const deputy = { email: 'deputy@ternhaven.test', password: 'deputy-pass-1' };
    const account = await admin.createRecord('users', {
      ...deputy,
      passwordConfirm: deputy.password,
      name: 'Deputy',
      role: 'supervisor',
    });
    const storage = memoryStorage();
    const client = openDashboardClient(server.url, storage);
    await signInManager(client, server.url, deputy.email, deputy.password);
    await admin.updateRecord('users', account.id, { role: 'staff' });
    await expect(renewManagerSession(client)).rejects.toThrow(StaffRefusedError);
    await client.session.persisted();
    expect(storage.getItem(SESSION_KEY)).toBeNull();

    const stored = memoryStorage();
    stored.setItem(
      SESSION_KEY,
      JSON.stringify({ token: 'a.b.c', model: { id: 'x', role: 'staff' } }),
    );
    const reopened = openDashboardClient(server.url, stored);
    await reopened.session.persisted();
    expect(reopened.session.token).toBe('');
    expect(stored.getItem(SESSION_KEY)).toBeNull();
  });
});
