/**
 * The manager's live model: open sites and open shifts, each with its newest ping, filled by a
 * load and kept current by realtime events on "attendance" and "pings".
 */
import type { BackendClient, BackendRecord, RecordEvent, Unsubscribe } from '../backend/index.ts';
import { parseDateTime } from '../lib/date-time.ts';
import { isFiniteNumber } from '../lib/numbers.ts';
import { ScreenState } from '../ui/screenState.ts';
import { _MapController } from './ManagerScreen.camera.ts';

export const LOAD_FAILED_TEXT = 'Could not load live data. Pull to retry.';

/** The camera zoom after a load, on the first site. */
const SITE_ZOOM = 13;
const REDRAW_INTERVAL_MS = 30_000;
/** Newest-ping requests in flight at once during a load. */
const PING_REQUESTS_AT_ONCE = 8;

/** The backend operations the live model uses (`PbService.pb`). */
export type LiveBackend = Pick<
  BackendClient,
  'listAll' | 'listPage' | 'fetchOne' | 'bindFilter' | 'subscribe'
>;

/** What the screen needs of `PbService`. */
export interface ManagerService {
  readonly pb: LiveBackend;
  ensureFreshAuth(): Promise<boolean>;
  logout(): void;
}

export interface ManagerScreenDeps {
  service: ManagerService;
  /** Replaces the whole screen stack with the sign-in screen. */
  showLogin(): void;
  /** Opens a web address outside the app. */
  openExternal(url: string): Promise<void>;
  /** The full dashboard's address: the backend's base URL. */
  dashboardUrl: string;
  /** Milliseconds since 1970 (UTC); the wall clock unless a test sets one. */
  now?: () => number;
}

export type Position = readonly [lat: number, lng: number];

/** One open shift as the manager sees it. */
export class _OnShift {
  constructor(
    readonly attendance: BackendRecord,
    readonly staffName: string,
    readonly siteName: string,
    public lastPing: BackendRecord | undefined,
    private readonly now: () => number,
  ) {}

  /** Whole minutes since the last ping, truncated toward zero; undefined without a readable one. */
  get minsAgo(): number | undefined {
    const ts = this.lastPing?.json.ts;
    const taken = typeof ts === 'string' ? parseDateTime(ts) : null;
    if (!taken) return undefined;
    return Math.trunc((this.now() - taken.getTime()) / 60_000);
  }

  /** The last ping's position, else the check-in position, else none. */
  get pos(): Position | undefined {
    const { lastPing, attendance } = this;
    const [lat, lng] = lastPing
      ? [lastPing.json.lat, lastPing.json.lng]
      : [attendance.json.in_lat, attendance.json.in_lng];
    return isFiniteNumber(lat) && isFiniteNumber(lng) ? [lat, lng] : undefined;
  }
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export class _ManagerScreenState extends ScreenState {
  readonly _mapController = new _MapController();
  _sites: readonly BackendRecord[] = [];
  /** Staff id → shift; a Map keeps the insertion order the list and markers follow. */
  readonly _openShifts = new Map<string, _OnShift>();
  _pingsSub: Unsubscribe | undefined;
  _attendanceSub: Unsubscribe | undefined;
  _timer: ReturnType<typeof setInterval> | undefined;
  _error: string | undefined;

  /** Aborted on close: a subscribe still waiting for its first connection gives up. */
  private closing = new AbortController();
  private readonly now: () => number;

  constructor(private readonly deps: ManagerScreenDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  override init(): void {
    super.init();
    this.closing = new AbortController();
    void this._load();
    this._timer = setInterval(() => this.setState(), REDRAW_INTERVAL_MS);
  }

  override dispose(): void {
    super.dispose();
    this.releaseSubscriptions();
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** "Nobody is on shift right now." is true only of a load that did not fail. */
  get nobodyOnShift(): boolean {
    return this._openShifts.size === 0 && this._error === undefined;
  }

  private releaseSubscriptions(): void {
    this.closing.abort();
    const pings = this._pingsSub;
    const attendance = this._attendanceSub;
    this._pingsSub = undefined;
    this._attendanceSub = undefined;
    pings?.().catch(() => {});
    attendance?.().catch(() => {});
  }

  // --- loading ---

  async _load(): Promise<void> {
    try {
      if (!(await this.deps.service.ensureFreshAuth())) {
        if (this.mounted) this.deps.showLogin();
        return;
      }
      const pb = this.deps.service.pb;
      this._sites = await pb.listAll('sites', { filter: 'status != "closed"' });
      await this.loadOpenShifts();
      await this.replaceSubscriptions();
      const first = this._sites[0];
      if (first) {
        const { lat, lng } = first.json;
        if (!isFiniteNumber(lat) || !isFiniteNumber(lng))
          throw new Error('first site has no position');
        this._mapController.move({ lat, lng, zoom: SITE_ZOOM });
      }
      this._error = undefined;
    } catch {
      // What was already replaced stays; the banner offers another try.
      this._error = LOAD_FAILED_TEXT;
    }
    this.setState();
  }

  /** The open shifts, each with its newest ping, in place of the ones held. */
  private async loadOpenShifts(): Promise<void> {
    const open = await this.deps.service.pb.listAll('attendance', {
      filter: 'check_out = null',
      expand: 'staff,site',
      sort: '-check_in',
    });
    this._openShifts.clear();
    // The pings are asked for a few at a time; entries still go in in list order.
    const pings = inPool(open, PING_REQUESTS_AT_ONCE, (record) => this.newestPing(record));
    for (const [i, record] of open.entries()) await this._addOpen(record, pings[i]);
  }

  /**
   * After the realtime stream came back: the events of the break are lost (a check-out then
   * would leave a ghost on the map), so the open shifts and their pings are read again.
   */
  async _catchUp(): Promise<void> {
    try {
      await this.loadOpenShifts();
    } catch {
      this._error = LOAD_FAILED_TEXT;
    }
    this.setState();
  }

  /** Subscribes anew, then drops the earlier handles, so each event is handled exactly once. */
  private async replaceSubscriptions(): Promise<void> {
    const pb = this.deps.service.pb;
    const { signal } = this.closing;
    const pings = await pb.subscribe('pings', '*', (e) => this._onPing(e), { signal });
    this.keep('_pingsSub', pings);
    // One catch-up per reconnect is enough: both topics come back together.
    const attendance = await pb.subscribe('attendance', '*', (e) => this._onAttendance(e), {
      signal,
      onReconnect: () => void this._catchUp(),
    });
    this.keep('_attendanceSub', attendance);
  }

  private keep(slot: '_pingsSub' | '_attendanceSub', handle: Unsubscribe): void {
    // A load that outlived the screen must not leave a subscription behind.
    if (!this.mounted) {
      handle().catch(() => {});
      return;
    }
    const earlier = this[slot];
    this[slot] = handle;
    earlier?.().catch(() => {});
  }

  /**
   * Adds or replaces the staff member's entry. `newestPing` is the shift's newest ping when the
   * caller already asked for it; otherwise it is asked for here.
   */
  async _addOpen(
    record: BackendRecord,
    newestPing: Promise<BackendRecord | undefined> = this.newestPing(record),
  ): Promise<void> {
    const staff = this._expandFirst(record, 'staff');
    if (!staff) return;
    const site = this._expandFirst(record, 'site');
    const shift = new _OnShift(
      record,
      staff.valueAt('name', 'text'),
      site ? site.valueAt('name', 'text') : '',
      await newestPing,
      this.now,
    );
    this._openShifts.set(staff.id, shift);
  }

  /** The shift's newest ping; none when it has none or the request fails. */
  private async newestPing(record: BackendRecord): Promise<BackendRecord | undefined> {
    // A shift without its staff record is not shown, so its ping is not needed.
    if (!this._expandFirst(record, 'staff')) return undefined;
    try {
      const pb = this.deps.service.pb;
      const page = await pb.listPage('pings', 1, 1, {
        filter: pb.bindFilter('attendance = {:a}', { a: record.id }),
        sort: '-ts',
      });
      return page.items[0];
    } catch {
      // Without its newest ping the shift still shows, at its check-in position.
      return undefined;
    }
  }

  _expandFirst(record: BackendRecord, relation: string): BackendRecord | undefined {
    return record.valueAt(`expand.${relation}`, 'records')[0];
  }

  // --- realtime ---

  _onAttendance(event: RecordEvent): void {
    const record = event.record;
    if (!record) return;
    if (event.action === 'create' && !isSet(record.json.check_out)) {
      void this.addCreated(record.id);
      return;
    }
    if (event.action === 'update' && isSet(record.json.check_out)) {
      this._openShifts.delete(record.valueAt('staff', 'text'));
    }
    this.setState();
  }

  private async addCreated(id: string): Promise<void> {
    try {
      const full = await this.deps.service.pb.fetchOne('attendance', id, { expand: 'staff,site' });
      await this._addOpen(full);
    } catch {
      // The shift appears with the next load.
    }
    this.setState();
  }

  _onPing(event: RecordEvent): void {
    const ping = event.record;
    if (event.action !== 'create' || !ping) return;
    const shift = this._openShifts.get(ping.valueAt('staff', 'text'));
    if (!shift) return;
    this.setState(() => (shift.lastPing = ping));
  }

  // --- actions ---

  /** Moves the camera to a shift's position, when it has one. */
  focus(shift: _OnShift): void {
    const pos = shift.pos;
    if (pos) this._mapController.move({ lat: pos[0], lng: pos[1], zoom: 16 }, true);
  }

  openDashboard(): void {
    this.deps.openExternal(this.deps.dashboardUrl).catch(() => {});
  }

  signOut(): void {
    // While the token is still there: the backend refuses a subscription change without it.
    this.releaseSubscriptions();
    this.deps.service.logout();
    if (this.mounted) this.deps.showLogin();
  }
}

/** Runs `task` for every item, at most `limit` at a time; the results keep the items' order. */
function inPool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R>[] {
  let running = 0;
  const waiting: (() => void)[] = [];
  const acquire = async () => {
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return items.map(async (item) => {
    await acquire();
    try {
      return await task(item);
    } finally {
      release();
    }
  });
}
