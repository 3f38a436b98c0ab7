/*
 * Tests the dashboard's sign-in from the password to the encrypted store and back, against one
 * test backend that all the tests share. Each simulated browser is an IDBFactory: stores opened
 * from the same factory act as tabs of one browser, while a new factory starts signed out. The
 * session saves itself in the background, so the tests await persisted() before they look at a
 * store or open another tab. Accounts created in one test remain on the backend for those after
 * it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../shared/backend/index.ts';
import type { ProtectedStore } from '../shared/browser/protectedStore.ts';
import { openDatabase, readAll, SECRETS_STORE } from '../shared/browser/idb.ts';
import { DEMO_PASSWORDS, startTestBackend, type TestBackend } from '../test/support/backend.ts';
import { openKeptSignIn, SIGN_IN_DATABASE } from './keptSignIn.ts';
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

/** One browser's IndexedDB: every tab opens the kept sign-in from it. */
async function browserStore(factory = new IDBFactory()): Promise<ProtectedStore> {
  // Without an argument each call gets a fresh factory and so an empty browser; passing the same
  // factory twice gives two tabs.
  const store = await openKeptSignIn(factory, globalThis.crypto.subtle);
  if (!store) throw new Error('no protected store');
  return store;
}

async function signedInManager(kept?: ProtectedStore) {
  const store = kept ?? (await browserStore());
  const client = await openDashboardClient(server.url, store);
  await signInManager(client, server.url, MANAGER, DEMO_PASSWORDS.manager);
  // signInManager returns without waiting for the save, so a store read right after it could still
  // be empty.
  await client.session.persisted();
  return { client, store };
}

describe('dashboard sign-in', () => {
  it("keeps a manager's sign-in encrypted for the browser: a second tab opens signed in, sign-out forgets it", async () => {
    const factory = new IDBFactory();
    const { client, store } = await signedInManager(await browserStore(factory));
    expect(JSON.parse((await store.get(SESSION_KEY)) ?? '{}')).toMatchObject({
      token: client.session.token,
      model: { email: MANAGER, role: 'manager' },
    });
    // What lies in IndexedDB is ciphertext: neither the token nor the e-mail address is in it.
    const raw = await readAll(await openDatabase(factory, SIGN_IN_DATABASE), SECRETS_STORE);
    // TextDecoder replaces invalid bytes instead of throwing, so ciphertext decodes to noise while
    // plain JSON would stay readable and fail the checks below.
    const bytes = [...raw.values()].map((sealed) =>
      new TextDecoder().decode((sealed as { data: ArrayBuffer }).data),
    );
    expect(bytes).toHaveLength(1);
    // The last 20 characters are enough to catch the token, whether it lies there whole or only
    // its end.
    expect(bytes[0]).not.toContain(client.session.token.slice(-20));
    expect(bytes[0]).not.toContain(MANAGER);

    const secondTab = await openDashboardClient(server.url, await browserStore(factory));
    expect(secondTab.session.hasValidToken()).toBe(true);
    // The list shows that the backend accepts the restored token, beyond the local check above.
    // The count of 4 holds only before the last test adds its deputy to the shared backend.
    await expect(secondTab.listAll('users')).resolves.toHaveLength(4);
    // The second tab writes back the session it read; signing out comes after that write.
    await secondTab.session.persisted();

    // Resetting saves an empty text, which openDashboardClient turns into a removal of the key, so
    // the next tab finds nothing.
    client.session.reset();
    await client.session.persisted();
    const afterSignOut = await openDashboardClient(server.url, await browserStore(factory));
    expect(afterSignOut.session.hasValidToken()).toBe(false);
  });

  it("refuses a staff member and never stores the staff member's token", async () => {
    const store = await browserStore();
    const writes: string[] = [];
    // A store that records what is written: get and remove pass straight through, while set notes
    // the value first.
    const client = await openDashboardClient(server.url, {
      ...store,
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      set: async (key, value) => {
        writes.push(value);
        await store.set(key, value);
      },
    });
    // The password is right, so the throwaway client does sign in; the refusal comes from the
    // role, before the token reaches this client's session.
    await expect(signInManager(client, server.url, STAFF, DEMO_PASSWORDS.staff)).rejects.toThrow(
      StaffRefusedError,
    );
    // Waits for any pending save, so that a late write would still show up in the list.
    await client.session.persisted();
    expect(client.session.token).toBe('');
    expect(writes).toEqual([]);
  });

  it("passes the backend's refusal of a wrong password on", async () => {
    const client = await openDashboardClient(server.url, await browserStore());
    // One attempt, checked twice through the same promise. The error comes from the throwaway
    // client and passes through signInManager unchanged.
    const failure = signInManager(client, server.url, MANAGER, 'wrong-password');
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ status: 400 });
  });

  it('opens signed out when the kept sign-in cannot be read', async () => {
    // Only reading fails. openDashboardClient takes the rejection as nothing stored, so opening
    // must not throw.
    const broken: ProtectedStore = {
      get: () => Promise.reject(new Error('storage gone')),
      set: async () => {},
      remove: async () => {},
    };
    const client = await openDashboardClient(server.url, broken);
    expect(client.session.hasValidToken()).toBe(false);
  });

  it('drops a stored staff session on start, and one whose user lost the manager role on renewal', async () => {
    const { client: admin } = await signedInManager();
    const deputy = { email: 'deputy@ternhaven.test', password: 'deputy-pass-1' };
    const account = await admin.createRecord('users', {
      ...deputy,
      passwordConfirm: deputy.password,
      name: 'Deputy',
      role: 'manager',
    });
    const store = await browserStore();
    const client = await openDashboardClient(server.url, store);
    await signInManager(client, server.url, deputy.email, deputy.password);
    // The deputy's client still holds the user record with the manager role. It learns of the
    // change only when the renewal brings back the current record.
    await admin.updateRecord('users', account.id, { role: 'staff' });
    await expect(renewManagerSession(client)).rejects.toThrow(StaffRefusedError);
    await client.session.persisted();
    expect(await store.get(SESSION_KEY)).toBeNull();

    const stored = await browserStore();
    // The token need not be genuine: on opening, the stored role decides, without a request to the
    // backend.
    await stored.set(
      SESSION_KEY,
      JSON.stringify({ token: 'a.b.c', model: { id: 'x', role: 'staff' } }),
    );
    const reopened = await openDashboardClient(server.url, stored);
    // The session is dropped at once but its removal from the store is not, so this wait must come
    // before reading the key.
    await reopened.session.persisted();
    expect(reopened.session.token).toBe('');
    expect(await stored.get(SESSION_KEY)).toBeNull();
  });
});
