import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  BackendRecord,
  RecordPage,
  bindFilter,
  type JsonObject,
  type KeysetOptions,
  type KeysetOrder,
  type ListOptions,
  type RecordEvent,
  type SubscribeOptions,
} from '../../shared/backend/index.ts';
import { INITIAL_CAMERA } from './ManagerScreen.camera.ts';
import type { FrameScheduler } from '../../shared/lib/framePacer.ts';
import type { LiveBackend } from '../../shared/lib/LiveShifts.ts';
import {
  LOAD_FAILED_TEXT,
  _ManagerScreenState,
  type ManagerService,
} from './ManagerScreen.state.ts';

/**
 * The harness clock starts here and ping times are chosen against it, so a ping from 09:55 reads
 * as 5 minutes old.
 */
const NOW = Date.parse('2025-03-04T10:00:00.000Z');

const ana = { id: 'u_ana', name: 'Ana Lopes' };
const ibrahim = { id: 'u_ibrahim', name: 'Ibrahim Nasheed' };
const sara = { id: 'u_sara', name: 'Sara Waheed' };
/**
 * The exception tests place everyone at this site, because its 150 m radius is what decides who
 * has left.
 */
const harbour = {
  id: 's_harbour',
  name: 'Harbour Works',
  lat: 4.1755,
  lng: 73.5093,
  radius_m: 150,
};
const jetty = { id: 's_jetty', name: 'Villimalé Jetty', lat: 4.173, lng: 73.485 };

/** An open attendance record as the list answers it: staff and site expanded. */
function shift(
  id: string,
  staff: JsonObject,
  site: JsonObject,
  extra: JsonObject = {},
): JsonObject {
  // `extra` is spread last so that a test can override a default, such as `in_lat: null` for a
  // shift without a usable check-in position. The merge is shallow: an `expand` given there would
  // replace staff and site together.
  return {
    id,
    staff: staff.id,
    site: site.id,
    check_in: '2025-03-04 08:00:00.000Z',
    check_out: '',
    in_lat: 4.17,
    in_lng: 73.5,
    expand: { staff, site },
    ...extra,
  };
}

function ping(
  staff: JsonObject,
  attendance: string,
  lat: number,
  lng: number,
  ts: string,
): JsonObject {
  // The id is built from shift and latitude only, so two pings of one shift at the same latitude
  // share it. A test that needs distinct ids must vary the latitude.
  return { id: `p_${attendance}_${lat}`, staff: staff.id, attendance, ts, lat, lng };
}

/** A backend that answers from in-memory lists and hands out events on demand. */
class ScriptedBackend implements LiveBackend {
  sites: JsonObject[] = [harbour, jetty];
  open: JsonObject[] = [];
  /** Full records for `fetchOne`, by id. */
  byId = new Map<string, JsonObject>();
  /** Each shift's newest ping, by attendance id. */
  newestPing = new Map<string, JsonObject>();
  /** Further pings, older ones among them. */
  otherPings: JsonObject[] = [];
  /** Records per page of a keyset walk. */
  walkPageSize = 1000;
  failing = new Set<string>();
  /** Holds the answer to a shift's ping request for this long. */
  pingDelayMs = new Map<string, number>();
  pingsInFlight = 0;
  maxPingsInFlight = 0;
  calls: string[] = [];
  private readonly listeners = new Map<string, Set<(event: RecordEvent) => void>>();

  /**
   * Logs the call before deciding whether it fails, so refused requests appear in `calls` too. The
   * callers are async methods, which turn the throw into a rejected promise.
   */
  private check(what: string): void {
    this.calls.push(what);
    if (this.failing.has(what.split(' ')[0])) {
      throw new BackendError({ requestUrl: what, status: 500, body: {} });
    }
  }

  async listAll(collection: string, options: ListOptions = {}): Promise<BackendRecord[]> {
    this.check(`listAll:${collection} ${JSON.stringify(options)}`);
    const rows = collection === 'sites' ? this.sites : this.open;
    return rows.map((json) => new BackendRecord(json));
  }

  async listPage(
    collection: string,
    page: number,
    perPage: number,
    options: ListOptions = {},
  ): Promise<RecordPage> {
    this.check(`listPage:${collection} ${page} ${perPage} ${JSON.stringify(options)}`);
    const attendance = /attendance = '(.*)'/.exec(options.filter ?? '')?.[1] ?? '';
    this.pingsInFlight++;
    this.maxPingsInFlight = Math.max(this.maxPingsInFlight, this.pingsInFlight);
    const delay = this.pingDelayMs.get(attendance);
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    this.pingsInFlight--;
    const found = this.pingsNewestFirst().filter((p) => p.attendance === attendance);
    const items = found.slice(0, perPage).map((json) => new BackendRecord(json));
    return new RecordPage(page, perPage, -1, -1, items);
  }

  /** The open shifts' pings newest first, as the walk on "attendance.check_out = null" gives them. */
  async *keysetPages(collection: string, order: KeysetOrder, options: KeysetOptions = {}) {
    const open = new Set(this.open.filter((a) => !a.check_out).map((a) => a.id));
    const all = this.pingsNewestFirst().filter((p) => open.has(p.attendance as string));
    for (let at = 0; ; at += this.walkPageSize) {
      this.check(`keysetPages:${collection} ${JSON.stringify({ order, ...options })}`);
      const items = all.slice(at, at + this.walkPageSize);
      if (items.length > 0) yield items.map((json) => new BackendRecord(json));
      if (items.length < this.walkPageSize) return;
    }
  }

  private pingsNewestFirst(): JsonObject[] {
    const all = [...this.newestPing.values(), ...this.otherPings];
    return all.sort((a, b) => String(b.ts).localeCompare(String(a.ts)));
  }

  async fetchOne(collection: string, id: string): Promise<BackendRecord> {
    this.check(`fetchOne:${collection} ${id}`);
    const json = this.byId.get(id);
    // An id that a test did not register in `byId` stands for a record that can no longer be
    // fetched.
    if (!json) throw new BackendError({ requestUrl: id, status: 404, body: {} });
    return new BackendRecord(json);
  }

  /**
   * The shared function itself, so the quoting in the expected filters, and in the text that
   * `listPage` picks apart, is the real one.
   */
  bindFilter = bindFilter;

  /** What asked to hear of realtime reconnects. */
  readonly reconnectListeners = new Set<() => void>();

  async subscribe(
    collection: string,
    topic: string,
    callback: (event: RecordEvent) => void,
    options: SubscribeOptions = {},
  ) {
    // Runs before anything is registered, so a subscription made to fail leaves no listener
    // behind.
    this.check(`subscribe:${collection} ${topic}`);
    const set = this.listeners.get(collection) ?? new Set();
    this.listeners.set(collection, set);
    set.add(callback);
    const { onReconnect } = options;
    if (onReconnect) this.reconnectListeners.add(onReconnect);
    // The returned function is async but awaits nothing, so the log entry and the removal happen
    // during the call itself. Tests rely on this when they check right after `dispose` or
    // `signOut`.
    return async () => {
      this.calls.push(`unsubscribe:${collection}`);
      set.delete(callback);
      if (onReconnect) this.reconnectListeners.delete(onReconnect);
    };
  }

  reconnect(): void {
    for (const listener of this.reconnectListeners) listener();
  }

  listenerCount(collection: string): number {
    return this.listeners.get(collection)?.size ?? 0;
  }

  /**
   * Leaving out `json` sends an event without a record. Delivery is synchronous and walks a copy
   * of the set, so a callback may subscribe or unsubscribe while it runs.
   */
  emit(collection: string, action: string, json?: JsonObject): void {
    const event: RecordEvent = json ? { action, record: new BackendRecord(json) } : { action };
    for (const listener of [...(this.listeners.get(collection) ?? [])]) listener(event);
  }
}

interface Harness {
  backend: ScriptedBackend;
  state: _ManagerScreenState;
  /**
   * `fresh` scripts the sign-in check: true accepts, false refuses, and an Error is thrown.
   */
  service: ManagerService & { fresh: boolean | Error };
  showLogin: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
  /**
   * A function rather than a number, since a copied number would stay at the value it had when the
   * harness was built.
   */
  redraws: () => number;
  clock: { now: number };
}

function harness(backend = new ScriptedBackend(), frame?: FrameScheduler): Harness {
  const clock = { now: NOW };
  const service = {
    pb: backend,
    fresh: true as boolean | Error,
    async ensureFreshAuth() {
      if (this.fresh instanceof Error) throw this.fresh;
      return this.fresh;
    },
    logout: vi.fn(() => void backend.calls.push('logout')),
  };
  const showLogin = vi.fn();
  const openExternal = vi.fn(async () => {});
  const state = new _ManagerScreenState({
    service,
    showLogin,
    openExternal,
    dashboardUrl: 'http://backend.test',
    now: () => clock.now,
    frame,
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  // Shown, as after init, without its timer and first load (the tests drive those).
  state.mounted = true;
  return { backend, state, service, showLogin, openExternal, redraws: () => redraws, clock };
}

/**
 * Staff ids in the model's order. A Map keeps a key's place when its value is replaced and puts a
 * deleted and re-added key last; the order tests below rest on both.
 */
const keys = (state: _ManagerScreenState) => [...state._openShifts.keys()];
/** Lets handlers that fetch (attendance "create") finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_ManagerScreenState load', () => {
  it('sends the list requests the live view needs and fills the model in list order', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour), shift('a2', ibrahim, jetty)];
    h.backend.newestPing.set('a2', ping(ibrahim, 'a2', 4.18, 73.51, '2025-03-04 09:55:00.000Z'));

    await h.state._load();

    expect(h.backend.calls).toEqual([
      `listAll:sites ${JSON.stringify({ filter: 'status != "closed"' })}`,
      `listAll:attendance ${JSON.stringify({ filter: 'check_out = null', expand: 'staff,site', sort: '-check_in' })}`,
      `keysetPages:pings ${JSON.stringify({ order: { field: 'ts', descending: true }, filter: 'attendance.check_out = null' })}`,
      'subscribe:pings *',
      'subscribe:attendance *',
    ]);
    expect(h.state._sites.map((s) => s.id)).toEqual(['s_harbour', 's_jetty']);
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim']);
    const [first, second] = h.state._openShifts.values();
    expect([first.staffName, first.siteName, first.lastPing, first.pos]).toEqual([
      'Ana Lopes',
      'Harbour Works',
      undefined,
      [4.17, 73.5],
    ]);
    expect([second.siteName, second.minsAgo, second.pos]).toEqual([
      'Villimalé Jetty',
      5,
      [4.18, 73.51],
    ]);
    expect(h.state._mapController.camera).toEqual({ lat: 4.1755, lng: 73.5093, zoom: 13 });
    expect(h.state._error).toBeUndefined();
    expect(h.redraws()).toBe(1);
  });

  it('keeps one entry per staff member, holding the later-listed shift in the first one’s place', async () => {
    const h = harness();
    // The list is requested with the newest check-in first, so the later-listed row that wins here
    // is the older shift. Its value replaces `a_new`, while the key keeps the first place.
    h.backend.open = [
      shift('a_new', ana, harbour),
      shift('b', ibrahim, harbour),
      shift('a_old', ana, jetty),
    ];
    await h.state._load();
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim']);
    expect(h.state._openShifts.get('u_ana')?.attendance.id).toBe('a_old');
    expect(h.state._openShifts.get('u_ana')?.siteName).toBe('Villimalé Jetty');
  });

  it.each([2, 10])(
    'opens with the same requests for %i shifts: one walk gives each its newest two pings',
    async (count) => {
      const h = harness();
      h.backend.walkPageSize = 5;
      const people = Array.from({ length: count }, (_, i) => ({ id: `u${i}`, name: `Staff ${i}` }));
      h.backend.open = people.map((p, i) => shift(`a${i}`, p, harbour));
      people.forEach((p, i) => {
        h.backend.newestPing.set(`a${i}`, ping(p, `a${i}`, i, i, '2025-03-04 09:59:00Z'));
        h.backend.otherPings.push(ping(p, `a${i}`, -i, -i, '2025-03-04 09:56:00Z'));
        h.backend.otherPings.push(ping(p, `a${i}`, -i, -i, '2025-03-04 09:53:00Z'));
      });
      await h.state._load();
      const [walks, pages] = ['keysetPages', 'listPage'].map(
        (kind) => h.backend.calls.filter((c) => c.startsWith(kind)).length,
      );
      // The walk stops once every shift has two: for 2 shifts its first page, for 10 its fourth.
      expect([walks, pages]).toEqual([count === 2 ? 1 : 4, 0]);
      expect(keys(h.state)).toEqual(people.map((p) => p.id));
      expect(
        [...h.state._openShifts.values()].map((e) => e.recentPings.map((p) => p.json.ts)),
      ).toEqual(people.map(() => ['2025-03-04 09:59:00Z', '2025-03-04 09:56:00Z']));
    },
  );

  it('asks one by one only for the shifts whose pings lie beyond what the walk may read', async () => {
    const h = harness();
    h.backend.walkPageSize = 4;
    const people = Array.from({ length: 3 }, (_, i) => ({ id: `u${i}`, name: `Staff ${i}` }));
    h.backend.open = people.map((p, i) => shift(`a${i}`, p, harbour));
    // Two busy phones with a dozen pings each since the third one last reported.
    for (const i of [0, 1]) {
      for (let m = 10; m < 58; m += 4) {
        h.backend.otherPings.push(ping(people[i], `a${i}`, i, m, `2025-03-04 09:${m}:00Z`));
      }
    }
    h.backend.newestPing.set('a2', ping(people[2], 'a2', 2, 2, '2025-03-04 09:05:00Z'));
    await h.state._load();
    expect(h.backend.calls.filter((c) => c.startsWith('keysetPages'))).toHaveLength(3);
    expect(h.backend.calls.filter((c) => c.startsWith('listPage'))).toEqual([
      `listPage:pings 1 2 ${JSON.stringify({ filter: "attendance = 'a2'", sort: '-ts' })}`,
    ]);
    expect(h.state._openShifts.get('u2')?.pos).toEqual([2, 2]);
    expect(h.state._openShifts.get('u0')?.pos).toEqual([0, 54]);
  });

  it('asks shift by shift, a few at a time, when the walk fails, yet keeps list order', async () => {
    const h = harness();
    const people = Array.from({ length: 20 }, (_, i) => ({ id: `u${i}`, name: `Staff ${i}` }));
    h.backend.open = people.map((p, i) => shift(`a${i}`, p, harbour));
    h.backend.failing.add('keysetPages:pings');
    people.forEach((p, i) => {
      h.backend.newestPing.set(`a${i}`, ping(p, `a${i}`, i, i, '2025-03-04 09:59:00Z'));
      // Earlier shifts answer later.
      h.backend.pingDelayMs.set(`a${i}`, 20 - i);
    });
    await h.state._load();
    expect(keys(h.state)).toEqual(people.map((p) => p.id));
    expect([...h.state._openShifts.values()].map((e) => e.pos)).toEqual(
      people.map((_, i) => [i, i]),
    );
    expect(h.backend.maxPingsInFlight).toBeGreaterThan(1);
    expect(h.backend.maxPingsInFlight).toBeLessThanOrEqual(8);
    const subscribeAt = h.backend.calls.indexOf('subscribe:pings *');
    expect(h.backend.calls.slice(subscribeAt).some((c) => c.startsWith('listPage'))).toBe(false);
  });

  it('leaves out shifts without an expanded staff record and tolerates missing names and sites', async () => {
    const h = harness();
    // `shift` builds a fresh `expand` object on each call, so replacing it here does not leak into
    // other tests.
    const noStaff = shift('x', ana, harbour);
    noStaff.expand = { site: harbour };
    const bare = shift('y', { id: 'u_bare' }, harbour, { in_lat: null });
    bare.expand = { staff: { id: 'u_bare' } };
    h.backend.open = [noStaff, bare];
    await h.state._load();
    expect(keys(h.state)).toEqual(['u_bare']);
    const entry = h.state._openShifts.get('u_bare')!;
    expect([entry.staffName, entry.siteName, entry.pos]).toEqual(['', '', undefined]);
  });

  it('with no open shifts sends no ping request and keeps the camera when there is no site', async () => {
    const h = harness();
    h.backend.sites = [];
    await h.state._load();
    expect(h.backend.calls.some((c) => /^(listPage|keysetPages)/.test(c))).toBe(false);
    expect(h.state._openShifts.size).toBe(0);
    expect(h.state._mapController.camera).toEqual(INITIAL_CAMERA);
  });

  it('stores a shift without its ping when the ping requests fail', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour)];
    h.backend.failing.add('keysetPages:pings');
    h.backend.failing.add('listPage:pings');
    await h.state._load();
    expect(h.state._openShifts.get('u_ana')?.lastPing).toBeUndefined();
    expect(h.state._error).toBeUndefined();
  });

  it('goes to the sign-in screen without any list request or banner when the sign-in is refused', async () => {
    const h = harness();
    h.service.fresh = false;
    await h.state._load();
    expect(h.showLogin).toHaveBeenCalledTimes(1);
    // The empty log shows that the sign-in check comes before the first request.
    expect(h.backend.calls).toEqual([]);
    expect(h.state._error).toBeUndefined();
    expect(h.redraws()).toBe(0);
  });

  it('does not navigate from a closed screen', async () => {
    const h = harness();
    h.service.fresh = false;
    // The refusal is the same as in the previous test, but a screen that is no longer mounted must
    // not take the user elsewhere.
    h.state.mounted = false;
    await h.state._load();
    expect(h.showLogin).not.toHaveBeenCalled();
  });

  // In the last case no request is refused: the site list arrives, but its first entry has a text
  // as latitude and no longitude, so placing the camera is what fails.
  it.each([
    ['the renewal throws', (h: Harness) => (h.service.fresh = new Error('store broken'))],
    ['the site list fails', (h: Harness) => h.backend.failing.add('listAll:sites')],
    ['the shift list fails', (h: Harness) => h.backend.failing.add('listAll:attendance')],
    ['a subscription fails', (h: Harness) => h.backend.failing.add('subscribe:attendance')],
    ['the first site has no position', (h: Harness) => (h.backend.sites = [{ id: 's', lat: 'x' }])],
  ])('shows the failure text when %s, redraws, and stays signed in', async (_, breakIt) => {
    const h = harness();
    breakIt(h);
    // `_load` has to resolve even though a step inside it threw. A rejection would end the test
    // here, before the text is checked.
    await h.state._load();
    expect(h.state._error).toBe(LOAD_FAILED_TEXT);
    expect(h.redraws()).toBe(1);
    expect(h.showLogin).not.toHaveBeenCalled();
    expect(h.service.logout).not.toHaveBeenCalled();
  });

  it('says nobody is on shift while loading and after a good load, never after a failed one', async () => {
    const h = harness();
    // Nothing has been loaded yet; an empty list without an error is enough for true.
    expect(h.state.nobodyOnShift).toBe(true);
    h.backend.failing.add('listAll:sites');
    await h.state._load();
    expect(h.state.nobodyOnShift).toBe(false);
    h.backend.failing.clear();
    await h.state._load();
    expect(h.state.nobodyOnShift).toBe(true);

    h.backend.open = [shift('a1', ana, harbour)];
    await h.state._load();
    // The backend now has no open shifts, but the request for them fails, so Ana stays in the
    // model and the screen must not claim that nobody is on shift.
    h.backend.open = [];
    h.backend.failing.add('listAll:attendance');
    await h.state._load();
    expect([keys(h.state), h.state.nobodyOnShift]).toEqual([['u_ana'], false]);
  });

  it('keeps what a failed load already replaced and clears the failure on the next good load', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour)];
    await h.state._load();

    h.backend.sites = [jetty];
    h.backend.failing.add('listAll:attendance');
    await h.state._load();
    expect(h.state._error).toBe(LOAD_FAILED_TEXT);
    // The new sites are already stored when the shift list fails, so they end up beside the shifts
    // of the earlier load.
    expect(h.state._sites.map((s) => s.id)).toEqual(['s_jetty']);
    expect(keys(h.state)).toEqual(['u_ana']);

    h.backend.failing.clear();
    await h.state._load();
    expect(h.state._error).toBeUndefined();
  });
});

describe('_ManagerScreenState realtime', () => {
  let h: Harness;
  // Loading makes the subscriptions that `emit` delivers to and uses up one redraw. In this group
  // a count of 1 therefore means that nothing was redrawn since.
  beforeEach(async () => {
    h = harness();
    h.backend.open = [shift('a1', ana, harbour), shift('b1', ibrahim, harbour)];
    await h.state._load();
  });

  it('adds a created shift at the end, fetched with its expansions and newest ping', async () => {
    const created = shift('s1', sara, jetty);
    h.backend.byId.set('s1', created);
    h.backend.newestPing.set('s1', ping(sara, 's1', 4.2, 73.52, '2025-03-04 09:59:00.000Z'));
    // The event carries the record without its expansions, so names and site can only come from
    // the fetch by id, which answers with the full record.
    const { expand: _, ...eventRecord } = created;

    h.backend.emit('attendance', 'create', eventRecord);
    await settle();

    expect(h.backend.calls).toContain('fetchOne:attendance s1');
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim', 'u_sara']);
    expect(h.state._openShifts.get('u_sara')?.pos).toEqual([4.2, 73.52]);
    expect(h.redraws()).toBe(2);
  });

  it('replaces a staff member’s entry in place when they open another shift', async () => {
    h.backend.byId.set('a2', shift('a2', ana, jetty));
    // `null` here and an empty text in other tests both count as not checked out.
    h.backend.emit('attendance', 'create', { id: 'a2', staff: 'u_ana', check_out: null });
    await settle();
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim']);
    expect(h.state._openShifts.get('u_ana')?.siteName).toBe('Villimalé Jetty');
  });

  it('ignores a created shift that cannot be fetched, but still redraws', async () => {
    // No record is registered under this id, so the fetch ends in a 404. The handler has to absorb
    // it and still redraw.
    h.backend.emit('attendance', 'create', { id: 'gone', staff: 'u_sara', check_out: '' });
    await settle();
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim']);
    expect(h.redraws()).toBe(2);
  });

  it('removes the entry of a staff member who checked out, whichever shift it was', async () => {
    h.backend.emit('attendance', 'update', {
      id: 'some-other-shift',
      staff: 'u_ana',
      check_out: '2025-03-04 10:00:00.000Z',
    });
    // No wait is needed: a check-out is handled without a fetch, so the entry is gone as soon as
    // `emit` returns.
    expect(keys(h.state)).toEqual(['u_ibrahim']);
    expect(h.redraws()).toBe(2);

    // Back on shift: to the end of the list.
    h.backend.byId.set('a3', shift('a3', ana, harbour));
    // The removal gave up Ana's first place, so adding her again puts her behind Ibrahim, unlike
    // the in-place replacement tested above.
    h.backend.emit('attendance', 'create', { id: 'a3', staff: 'u_ana', check_out: '' });
    await settle();
    expect(keys(h.state)).toEqual(['u_ibrahim', 'u_ana']);
  });

  it.each([
    ['an update that leaves the shift open', 'update', { id: 'a1', staff: 'u_ana', check_out: '' }],
    ['a delete', 'delete', { id: 'a1', staff: 'u_ana', check_out: '' }],
    [
      'a create that already has a check-out',
      'create',
      { id: 'z', staff: 'u_sara', check_out: '2025-03-04 10:00:00Z' },
    ],
  ])('changes nothing on %s, and redraws', async (_, action, record) => {
    h.backend.emit('attendance', action, record);
    await settle();
    expect(keys(h.state)).toEqual(['u_ana', 'u_ibrahim']);
    // Tells "left alone" from "tried and failed": a fetch for these ids would end in a 404 and
    // leave the same list behind.
    expect(h.backend.calls.filter((c) => c.startsWith('fetchOne'))).toEqual([]);
    expect(h.redraws()).toBe(2);
  });

  it('ignores an attendance event without a record, without a redraw', () => {
    h.backend.emit('attendance', 'update');
    h.backend.emit('attendance', '');
    expect(h.redraws()).toBe(1);
  });

  it('moves a staff member to the ping’s position and resets the age', () => {
    h.backend.emit('pings', 'create', ping(ana, 'a1', 4.19, 73.52, '2025-03-04 09:59:30.000Z'));
    const entry = h.state._openShifts.get('u_ana')!;
    expect(entry.pos).toEqual([4.19, 73.52]);
    // The ping is 30 s old, which counts as 0 whole minutes.
    expect(entry.minsAgo).toBe(0);
    expect(h.redraws()).toBe(2);
  });

  it('lets the last ping event win, matched by staff member rather than shift', () => {
    h.backend.emit('pings', 'create', ping(ana, 'a1', 4.19, 73.52, '2025-03-04 09:59:00.000Z'));
    // This ping is 59 minutes older than the one before and names another shift, yet it wins.
    // Arrival order and staff id decide, not `ts` or `attendance`.
    h.backend.emit(
      'pings',
      'create',
      ping(ana, 'elsewhere', 4.2, 73.53, '2025-03-04 09:00:00.000Z'),
    );
    expect(h.state._openShifts.get('u_ana')?.pos).toEqual([4.2, 73.53]);
  });

  it.each([
    [
      'a staff member who is not on shift',
      'create',
      ping(sara, 's1', 4.2, 73.5, '2025-03-04 09:59:00Z'),
    ],
    ['an update', 'update', ping(ana, 'a1', 4.2, 73.5, '2025-03-04 09:59:00Z')],
    ['an event without a record', 'create', undefined],
  ])('ignores a ping of %s without a redraw', (_, action, record) => {
    h.backend.emit('pings', action, record);
    expect(h.state._openShifts.get('u_ana')?.lastPing).toBeUndefined();
    // Still the load's own redraw: a ping that changes nothing does not cause another.
    expect(h.redraws()).toBe(1);
  });

  it('draws once a frame however many events come in it, and only when one changed something', async () => {
    const frames: (() => void)[] = [];
    const paced = harness(h.backend, (draw) => frames.push(draw));
    await paced.state._load();
    const afterLoad = paced.redraws();
    for (let i = 0; i < 50; i++) {
      h.backend.emit(
        'pings',
        'create',
        ping(ana, 'a1', 4 + i / 1000, 73.5, '2025-03-04 09:59:00Z'),
      );
    }
    h.backend.emit('attendance', 'update', { id: 'b1', staff: 'u_ibrahim', check_out: 'x' });
    expect([paced.redraws(), frames.length]).toEqual([afterLoad, 1]);
    frames.shift()!();
    expect(paced.redraws()).toBe(afterLoad + 1);
    expect(paced.state._openShifts.get('u_ana')?.pos).toEqual([4.049, 73.5]);
    expect(keys(paced.state)).toEqual(['u_ana']);

    // A ping for nobody on the screen asks for no frame.
    h.backend.emit('pings', 'create', ping(sara, 's1', 4.2, 73.5, '2025-03-04 09:59:00Z'));
    expect(frames).toHaveLength(0);
    h.backend.emit('pings', 'create', ping(ana, 'a1', 4.3, 73.5, '2025-03-04 09:59:30Z'));
    expect(frames).toHaveLength(1);
  });

  it('reads the open shifts and their pings again when the stream is back after a break', async () => {
    // The backend holds one callback for two subscriptions, so one reconnect starts one re-read.
    expect(h.backend.reconnectListeners.size).toBe(1);
    // Empties the log in place, so that the later check for `subscribe` sees only what the
    // reconnect caused.
    h.backend.calls.length = 0;
    // Missed meanwhile: Ana checked out, Sara checked in and pinged.
    h.backend.open = [shift('b1', ibrahim, harbour), shift('c1', sara, harbour)];
    h.backend.newestPing.set('c1', ping(sara, 'c1', 4.1, 73.1, '2025-03-04 09:59:00Z'));
    const before = h.redraws();

    h.backend.reconnect();
    // The re-read runs in the background and hands the test no promise, so the model is polled
    // until the new list is in.
    await vi.waitFor(() => expect(keys(h.state)).toEqual(['u_ibrahim', 'u_sara']));
    expect(h.state._openShifts.get('u_sara')?.pos).toEqual([4.1, 73.1]);
    expect(h.redraws()).toBe(before + 1);
    // The existing subscriptions carry on after a reconnect; only the data is read again.
    expect(h.backend.calls.some((c) => c.startsWith('subscribe'))).toBe(false);

    h.backend.failing.add('listAll:attendance');
    h.backend.reconnect();
    await vi.waitFor(() => expect(h.state._error).toBe(LOAD_FAILED_TEXT));
    // A failed re-read reports the error but keeps the last known shifts.
    expect(keys(h.state)).toEqual(['u_ibrahim', 'u_sara']);
  });

  it('holds one subscription per collection after a refresh, so each event is handled once', async () => {
    // With the load from `beforeEach` this makes three. Subscriptions left over from earlier loads
    // could make one event fetch the same shift several times.
    await h.state._load();
    await h.state._load();
    expect(h.backend.listenerCount('pings')).toBe(1);
    expect(h.backend.listenerCount('attendance')).toBe(1);

    h.backend.byId.set('s1', shift('s1', sara, jetty));
    const before = h.backend.calls.length;
    h.backend.emit('attendance', 'create', { id: 's1', staff: 'u_sara', check_out: '' });
    await settle();
    expect(h.backend.calls.slice(before).filter((c) => c.startsWith('fetchOne'))).toHaveLength(1);
  });
});

describe('_OnShift', () => {
  async function entryWithPing(ts: unknown, clockAt = NOW) {
    const h = harness();
    h.clock.now = clockAt;
    h.backend.open = [shift('a1', ana, harbour)];
    h.backend.newestPing.set('a1', {
      staff: 'u_ana',
      attendance: 'a1',
      lat: 4.2,
      lng: 73.5,
      ts,
    } as JsonObject);
    await h.state._load();
    return h.state._openShifts.get('u_ana')!;
  }

  // Ages are cut towards zero, not rounded down: 10 min 30 s gives 10, and 90 s in the future, or
  // -1.5 min, gives -1. The microsecond case is just under 11 minutes old and gives 10.
  it.each([
    ['9 min 59 s old', '2025-03-04 09:50:01.000Z', 9],
    ['10 min 30 s old', '2025-03-04T09:49:30.000Z', 10],
    ['just taken', '2025-03-04 10:00:00.000Z', 0],
    ['from 90 s in the future', '2025-03-04 10:01:30.000Z', -1],
    ['with microseconds', '2025-03-04 09:49:00.123456Z', 10],
    ['missing', undefined, undefined],
    ['unreadable', 'yesterday', undefined],
    ['not a text', 12345, undefined],
  ])('minsAgo of a ping %s', async (_, ts, expected) => {
    expect((await entryWithPing(ts)).minsAgo).toBe(expected);
  });

  it('follows the clock', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour)];
    h.backend.newestPing.set('a1', ping(ana, 'a1', 4.2, 73.5, '2025-03-04 09:59:00.000Z'));
    await h.state._load();
    // Nothing is loaded again: the age is worked out when read, so 1 minute at load time becomes
    // 11.
    h.clock.now += 10 * 60_000;
    expect(h.state._openShifts.get('u_ana')?.minsAgo).toBe(11);
  });

  it('falls back to the check-in position only when both coordinates are numbers', async () => {
    const h = harness();
    h.backend.open = [
      shift('a1', ana, harbour, { in_lat: 4.1, in_lng: 73.4 }),
      shift('b1', ibrahim, harbour, { in_lng: '73.4' }),
    ];
    await h.state._load();
    expect(h.state._openShifts.get('u_ana')?.pos).toEqual([4.1, 73.4]);
    // Ibrahim's `in_lat` is still a number, but one text coordinate drops the whole position
    // rather than half of it.
    expect(h.state._openShifts.get('u_ibrahim')?.pos).toBeUndefined();
    expect(h.state._openShifts.get('u_ibrahim')?.minsAgo).toBeUndefined();
  });
});

describe('_expandFirst', () => {
  const { state } = harness();
  it.each([
    ['one expanded object', { expand: { site: { id: 's1' } } }, 's1'],
    ['an expanded list', { expand: { site: [{ id: 's1' }, { id: 's2' }] } }, 's1'],
    ['an empty list', { expand: { site: [] } }, undefined],
    ['no expansion', {}, undefined],
  ])('with %s', (_, json, expected) => {
    expect(state._expandFirst(new BackendRecord(json as JsonObject), 'site')?.id).toBe(expected);
  });
});

describe('_ManagerScreenState lifecycle', () => {
  // Only the interval functions are faked. `settle` waits on a real `setTimeout`, which would not
  // fire by itself if it were faked too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('loads when shown, redraws every 30 s, and releases subscriptions and timer when closed', async () => {
    const h = harness();
    // Undoes what the harness set, so that `init` is what puts the screen into use.
    h.state.mounted = false;
    h.state.init();
    // `init` returns before its load has finished, so the test has to let the load run out.
    await settle();
    expect(h.backend.listenerCount('attendance')).toBe(1);
    const afterLoad = h.redraws();
    expect(afterLoad).toBe(1);

    // One millisecond short of the period must not redraw, and the next one must. The 60 s after
    // that add two more, three in all.
    vi.advanceTimersByTime(29_999);
    expect(h.redraws()).toBe(afterLoad);
    vi.advanceTimersByTime(1);
    expect(h.redraws()).toBe(afterLoad + 1);
    vi.advanceTimersByTime(60_000);
    expect(h.redraws()).toBe(afterLoad + 3);

    h.state.dispose();
    expect(h.backend.listenerCount('pings')).toBe(0);
    expect(h.backend.listenerCount('attendance')).toBe(0);
    expect(h.state._timer).toBeUndefined();
    // Four periods pass; an interval still running would add four redraws.
    vi.advanceTimersByTime(120_000);
    expect(h.redraws()).toBe(afterLoad + 3);
  });

  it('lets no handler redraw a closed screen', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour)];
    await h.state._load();
    // Closing takes the callbacks out of the backend, so `emit` would reach nobody. The handlers
    // are therefore called directly below.
    h.state.dispose();
    const before = h.redraws();
    // A connection still delivering after the close.
    h.state._onPing({
      action: 'create',
      record: new BackendRecord(ping(ana, 'a1', 1, 2, '2025-03-04 10:00:00Z')),
    });
    h.state._onAttendance({
      action: 'update',
      record: new BackendRecord({ staff: 'u_ana', check_out: 'x' }),
    });
    expect(h.redraws()).toBe(before);
  });

  it('drops the subscriptions of a load that finishes after the screen was closed', async () => {
    const h = harness();
    h.state.mounted = false;
    let release!: () => void;
    // `release` gets its value only when the sign-in check is called. The call has to happen
    // within `init` itself, since `release()` runs without any wait in between.
    h.service.ensureFreshAuth = () => new Promise<boolean>((r) => (release = () => r(true)));
    h.state.init();
    h.state.dispose();
    release();
    await settle();
    // The resumed load does go on to subscribe. The zero counts that follow thus mean that it let
    // go again, not that it stopped early.
    expect(h.backend.calls).toContain('subscribe:attendance *');
    expect(h.backend.listenerCount('pings')).toBe(0);
    expect(h.backend.listenerCount('attendance')).toBe(0);
    expect(h.state._pingsSub).toBeUndefined();
  });
});

describe('_ManagerScreenState actions', () => {
  it('signs out to the sign-in screen, releasing the subscriptions while still signed in', async () => {
    const h = harness();
    await h.state._load();
    // Drops the load's own calls, so that only those made by signing out are compared.
    h.backend.calls.length = 0;
    h.state.signOut();
    // `logout` has to come last, because the subscriptions are to be given up while the sign-in
    // still holds.
    expect(h.backend.calls).toEqual(['unsubscribe:pings', 'unsubscribe:attendance', 'logout']);
    expect(h.service.logout).toHaveBeenCalledTimes(1);
    expect(h.showLogin).toHaveBeenCalledTimes(1);
    h.state.dispose();
    // Closing the screen after signing out must not release the same subscriptions a second time.
    expect(h.backend.calls).toHaveLength(3);
  });

  it('opens the backend’s base URL outside the app and ignores a refusal', async () => {
    const h = harness();
    h.openExternal.mockRejectedValueOnce(new Error('no browser'));
    h.state.openDashboard();
    // Gives the rejected promise time to surface; left unhandled, it would make the test run fail.
    await settle();
    expect(h.openExternal).toHaveBeenCalledWith('http://backend.test');
  });

  it('flies to a shift’s position at zoom 16, and does nothing without one', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour), shift('b1', ibrahim, harbour, { in_lat: null })];
    await h.state._load();
    // Ibrahim has no ping and a null `in_lat`, so there is nowhere to fly and the zoom of 13 from
    // the load stays.
    h.state.focus(h.state._openShifts.get('u_ibrahim')!);
    expect(h.state._mapController.camera.zoom).toBe(13);
    h.state.focus(h.state._openShifts.get('u_ana')!);
    expect(h.state._mapController.camera).toEqual({ lat: 4.17, lng: 73.5, zoom: 16 });

    // A refresh puts the camera back on the first site.
    await h.state._load();
    expect(h.state._mapController.camera).toEqual({ lat: 4.1755, lng: 73.5093, zoom: 13 });
  });
});

describe('_ManagerScreenState exceptions', () => {
  // Shortens each row to `staff:kinds`, so `u_ana:` means that Ana has no exception. `rows` is
  // read afresh on each call and so follows the current clock.
  const kinds = (h: Harness) =>
    h.state.rows.map((r) => `${r.staffId}:${r.exceptions.map((e) => e.kind).join('+')}`);

  it('puts shifts with exceptions first, turns silent with the clock and clears on a ping', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour), shift('a2', ibrahim, harbour)];
    h.backend.newestPing.set('a1', ping(ana, 'a1', 4.1755, 73.5093, '2025-03-04 09:50:00.000Z'));
    h.backend.newestPing.set(
      'a2',
      ping(ibrahim, 'a2', 4.1755, 73.5093, '2025-03-04 09:44:00.000Z'),
    );
    await h.state._load();
    // 16 minutes since Ibrahim's last ping, 10 since Ana's.
    expect(kinds(h)).toEqual(['u_ibrahim:silent', 'u_ana:']);
    // Six minutes on, Ana's ping is 16 minutes old and Ibrahim's 22. Both are silent without any
    // new event, so list order decides again and Ana leads.
    h.clock.now = NOW + 6 * 60_000;
    expect(kinds(h)).toEqual(['u_ana:silent', 'u_ibrahim:silent']);
    h.backend.emit(
      'pings',
      'create',
      ping(ibrahim, 'a2', 4.1755, 73.5093, '2025-03-04 10:05:30.000Z'),
    );
    // At 10:06 Ibrahim's new ping is 30 s old, which clears him. Ana stays first as the only one
    // with an exception.
    expect(kinds(h)).toEqual(['u_ana:silent', 'u_ibrahim:']);
  });

  it('sees someone leave the site from the ping held and the next one', async () => {
    const h = harness();
    h.backend.open = [shift('a1', ana, harbour)];
    // This ping lies at the centre of the site, so Ana starts out inside the fence.
    h.backend.newestPing.set('a1', ping(ana, 'a1', 4.1755, 73.5093, '2025-03-04 09:54:00.000Z'));
    await h.state._load();
    // 0.003° ≈ 334 m north: outside Harbour Works' 150 m fence.
    h.backend.emit('pings', 'create', ping(ana, 'a1', 4.1785, 73.5093, '2025-03-04 09:57:00.000Z'));
    // The first ping outside raises nothing yet; the second, three minutes later, does.
    expect(kinds(h)).toEqual(['u_ana:']);
    h.backend.emit('pings', 'create', ping(ana, 'a1', 4.1785, 73.5093, '2025-03-04 10:00:00.000Z'));
    expect(kinds(h)).toEqual(['u_ana:left-site']);
  });

  it('judges an open shift by the company limit the backend gives', async () => {
    const backend = new ScriptedBackend();
    backend.open = [shift('a1', ana, harbour)];
    backend.newestPing.set('a1', ping(ana, 'a1', 4.1755, 73.5093, '2025-03-04 09:59:00.000Z'));
    const h = harness(backend);
    await h.state._load();
    // Checked in at 08:00; two hours open is within the default 12 h.
    expect(kinds(h)).toEqual(['u_ana:']);
    // Built by hand because the harness passes no `companySettings`. It shares the backend, so the
    // shift is the same and only the limit differs: two hours open against one allowed.
    const limited = new _ManagerScreenState({
      service: h.service,
      showLogin: vi.fn(),
      openExternal: vi.fn(async () => {}),
      dashboardUrl: 'http://backend.test',
      now: () => NOW,
      companySettings: async () => ({ openShiftLimitHours: 1 }),
    });
    // Set by hand, as in the harness, because `init` is not called.
    limited.mounted = true;
    await limited._load();
    // The ping is one minute old and at the site, so the open time is the only thing reported.
    expect(limited.rows.map((r) => r.exceptions.map((e) => e.kind))).toEqual([['not-checked-out']]);
  });
});
