// The live model with the real backend client against a real backend: the filters, the
// expansions and the realtime events as the server really sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBody, signedIn, type UserApi } from '../../test/support/api.ts';
import { DEMO, startTestBackend, type TestBackend } from '../../test/support/backend.ts';
import {
  AuthSession,
  BackendClient,
  type BackendClientOptions,
} from '../../shared/backend/index.ts';
import { ManualTimers } from '../../shared/backend/testing/realtimeServer.ts';
import { _ManagerScreenState } from './ManagerScreen.state.ts';

const MANAGER = DEMO.manager;
/**
 * The third demo account; the last test also uses the first two, so the three shifts there belong
 * to different people.
 */
const SARA = DEMO.staff[2];

/**
 * One backend serves the whole file, so records outlive the test that wrote them: the first test
 * closes Hulhumalé Depot and does not reopen it, and the later ones check in at the other two
 * sites.
 */
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  // Runs even when the start failed, and then `server` is still undefined.
  await server?.close();
});

/**
 * Signs in as the manager and returns a state that has finished its first load. The caller must
 * dispose it. `options` reaches the backend client, which lets a test watch its requests or drive
 * its timers.
 */
async function openManagerScreen(options: BackendClientOptions = {}) {
  const pb = new BackendClient(server.url, new AuthSession(null, () => {}), options);
  await pb.signInWithPassword('users', MANAGER.email, MANAGER.password);
  const state = new _ManagerScreenState({
    service: {
      pb,
      async ensureFreshAuth() {
        await pb.refreshSession('users');
        return true;
      },
      logout: () => pb.session.reset(),
    },
    showLogin: () => {},
    openExternal: async () => {},
    dashboardUrl: server.url,
  });
  // No component renders this state, so it is marked as mounted by hand, before the first load.
  state.mounted = true;
  await state._load();
  return state;
}

/** A check-in of Sara's at the jetty, as her phone sends it. */
const saraChecksIn = () => checksIn(SARA, 'Villimalé Jetty', { lat: 4.173, lng: 73.485 });

/** A check-in at `siteName`, at `at`, as the staff member's phone sends it. */
async function checksIn(
  account: { email: string; password: string },
  siteName: string,
  at: { lat: number; lng: number },
) {
  const staff = await signedIn(server.url, account);
  const shift = await staff.post('attendance', {
    staff: staff.userId,
    site: await siteId(staff, siteName),
    check_in: new Date().toISOString(),
    in_lat: at.lat,
    in_lng: at.lng,
    in_acc: 5,
  });
  // Closes over this shift's id, so the caller can end exactly the shift it started, at the place
  // where it began.
  const checkOut = () =>
    staff.patch('attendance', shift.id, {
      check_out: new Date().toISOString(),
      out_lat: at.lat,
      out_lng: at.lng,
      out_acc: 5,
    });
  // The key is `sara` whoever the account belongs to; callers with other staff rename it while
  // destructuring.
  return { sara: staff, shift, checkOut };
}

/**
 * Finds a site by its exact name. The name is placed between single quotes in the filter, so it
 * must not contain one itself, and a name without a match makes the last line throw.
 */
async function siteId(api: UserApi, name: string): Promise<string> {
  const filter = encodeURIComponent(`name = '${name}'`);
  const list = await api.get<{ items: { id: string }[] }>(
    `/api/collections/sites/records?filter=${filter}`,
  );
  return list.items[0].id;
}

describe('_ManagerScreenState against the local backend', () => {
  it('follows a shift from check-in through a ping to check-out, and leaves closed sites out', async () => {
    const state = await openManagerScreen();
    try {
      expect(state._error).toBeUndefined();
      expect(state._sites.map((s) => s.json.name).sort()).toEqual([
        'Harbour Works',
        'Hulhumalé Depot',
        'Villimalé Jetty',
      ]);
      // Holds because this test runs first, before any check-in has been written.
      expect(state._openShifts.size).toBe(0);

      const { sara, shift, checkOut } = await saraChecksIn();
      // Polled, because the shift arrives as a realtime event some time after the post has been
      // answered.
      await expect.poll(() => state._openShifts.get(sara.userId)?.siteName).toBe('Villimalé Jetty');
      // Before the first ping the position is that of the check-in, and there is no age to give.
      const entry = state._openShifts.get(sara.userId)!;
      expect([entry.staffName, entry.pos, entry.minsAgo]).toEqual([
        'Sara Waheed',
        [4.173, 73.485],
        undefined,
      ]);

      await sara.post('pings', pingBody(sara.userId, shift.id, 4.174, 73.486));
      await expect.poll(() => state._openShifts.get(sara.userId)?.pos).toEqual([4.174, 73.486]);
      expect(state._openShifts.get(sara.userId)?.minsAgo).toBe(0);

      // A new load finds the shift with its newest ping.
      await state._load();
      expect(state._openShifts.get(sara.userId)?.pos).toEqual([4.174, 73.486]);

      await checkOut();
      await expect.poll(() => state._openShifts.size).toBe(0);

      const manager = await signedIn(server.url, MANAGER);
      // Sites are changed with the manager's sign-in, not a staff member's.
      await manager.patch('sites', await siteId(manager, 'Hulhumalé Depot'), {
        status: 'closed',
      });
      await state._load();
      expect(state._sites.map((s) => s.json.name)).not.toContain('Hulhumalé Depot');
      expect(state._sites).toHaveLength(2);
    } finally {
      state.dispose();
    }
  });

  it('signs out with the subscriptions released while the backend still accepts the sign-in', async () => {
    const answers: string[] = [];
    const state = await openManagerScreen({
      fetch: async (url, init) => {
        const answer = await fetch(url, init);
        if (init?.method === 'POST' && url.endsWith('/api/realtime')) {
          // Notes whether the request carried the sign-in and how it was answered, for example
          // "true 204".
          answers.push(`${init.headers && 'Authorization' in init.headers} ${answer.status}`);
        }
        return answer;
      },
    });
    // Opening the screen has already subscribed through the same endpoint; only what follows the
    // sign-out is to be counted.
    answers.length = 0;
    state.signOut();
    state.dispose();
    // Exactly one request, still carrying its authorization and accepted. Releasing the
    // subscriptions after the session was reset would send it without the header.
    await expect.poll(() => answers).toEqual(['true 204']);
  });

  it('catches up after the stream was down: a check-out missed meanwhile leaves no ghost', async () => {
    const timers = new ManualTimers();
    const state = await openManagerScreen({ timers });
    try {
      const { sara, checkOut } = await saraChecksIn();
      await expect.poll(() => state._openShifts.has(sara.userId)).toBe(true);

      // Not awaited yet, so that the next line can watch the client lose its stream while the
      // restart is under way.
      const restarted = server.restart();
      // One waiting timer shows that the client has noticed the loss and planned its next attempt,
      // which cannot run until `fire`.
      await expect.poll(() => timers.pendingCount).toBe(1);
      await restarted;
      // Acknowledged by the backend before this client has subscribed again.
      await checkOut();
      // The check-out happened with no stream open, so the old entry is still there. This proves
      // that the removal below comes from catching up.
      expect(state._openShifts.has(sara.userId)).toBe(true);

      timers.fire();
      await expect.poll(() => state._openShifts.has(sara.userId)).toBe(false);
      expect(state._error).toBeUndefined();
    } finally {
      state.dispose();
    }
  });

  it('opens with as many requests for three on shift as for one, each with its newest two pings', async () => {
    const AT_HARBOUR = { lat: 4.1755, lng: 73.5093 };
    const shifts = [
      await saraChecksIn(),
      await checksIn(DEMO.staff[0], 'Harbour Works', AT_HARBOUR),
      await checksIn(DEMO.staff[1], 'Harbour Works', AT_HARBOUR),
    ];
    try {
      /** Three pings, one after another; the newest is at latitude 3. */
      const pingThrice = async ({ sara: staff, shift }: (typeof shifts)[number]) => {
        for (const lat of [1, 2, 3]) {
          // Keeps the pings apart in time, so that which one is newest is not in doubt.
          await new Promise((resolve) => setTimeout(resolve, 5));
          await staff.post('pings', pingBody(staff.userId, shift.id, lat, 73));
        }
      };
      // Opens a fresh screen and counts its GET requests for records. `newest` follows the order
      // of `shifts` and skips staff who are not on shift.
      const loadRequests = async () => {
        const lists: string[] = [];
        const state = await openManagerScreen({
          fetch: (url, init) => {
            if ((init?.method ?? 'GET') === 'GET' && url.includes('/records')) lists.push(url);
            return fetch(url, init);
          },
        });
        state.dispose();
        const newest = shifts
          .filter(({ sara: staff }) => state._openShifts.has(staff.userId))
          .map(({ sara: staff }) =>
            state._openShifts.get(staff.userId)!.recentPings.map((p) => p.json.lat),
          );
        return { lists: lists.length, newest };
      };

      await pingThrice(shifts[0]);
      // Leaves Sara alone on shift for the first measurement.
      await shifts[1].checkOut();
      await shifts[2].checkOut();
      const one = await loadRequests();
      // Newest first and two at most: of latitudes 1, 2 and 3, the first sent is left out.
      expect(one.newest).toEqual([[3, 2]]);

      // Replaces the two ended shifts in place, so Sara keeps index 0 and the cleanup below ends
      // the new ones.
      shifts.splice(1, 2, ...[
        await checksIn(DEMO.staff[0], 'Harbour Works', AT_HARBOUR),
        await checksIn(DEMO.staff[1], 'Harbour Works', AT_HARBOUR),
      ]);
      await pingThrice(shifts[1]);
      await pingThrice(shifts[2]);
      const three = await loadRequests();
      expect(three).toEqual({ lists: one.lists, newest: [[3, 2], [3, 2], [3, 2]] });
    } finally {
      // A failing check-out is ignored, so the remaining shifts are still ended and the test's own
      // result is not hidden.
      for (const { checkOut } of shifts) await checkOut().catch(() => {});
    }
  });
});
