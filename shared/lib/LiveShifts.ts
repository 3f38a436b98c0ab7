/**
 * Who is on shift now: open sites and open shifts, each with its newest ping, filled by a load
 * and kept current by realtime events on "attendance" and "pings". Shared by the manager screen
 * and the dashboard's Now page.
 */
import type { BackendClient, BackendRecord, RecordEvent, Unsubscribe } from '../backend/index.ts';
import { parseDateTime } from './dateTime.ts';
import { FramePacer, type FrameScheduler } from './framePacer.ts';
import { isFiniteNumber } from './numbers.ts';

/** Newest-ping requests in flight at once, for the shifts the load's walk left short. */
const PING_REQUESTS_AT_ONCE = 8;
/** The newest pings kept per shift: whether someone left the site takes two. */
const PINGS_KEPT = 2;
/**
 * A load reads the open shifts' pings newest first until every shift has its newest two, but
 * no more than this many per shift: a phone silent for hours would otherwise make it read all
 * the others' pings since. Shifts still short are then asked for one by one.
 */
const WALK_PINGS_PER_SHIFT = 3;
const OPEN_SHIFT_PINGS = 'attendance.check_out = null';
const NEWEST_FIRST = { field: 'ts', descending: true } as const;
/** A position at most this many whole minutes old still counts as live. */
const LIVE_MINUTES = 10;

/** The backend operations the live model uses. */
export type LiveBackend = Pick<
  BackendClient,
  'listAll' | 'listPage' | 'keysetPages' | 'fetchOne' | 'bindFilter' | 'subscribe'
>;

export type Position = readonly [lat: number, lng: number];

/** One open shift as the manager sees it. */
export class _OnShift {
  constructor(
    readonly attendance: BackendRecord,
    readonly staffName: string,
    readonly siteName: string,
    public lastPing: BackendRecord | undefined,
    private readonly now: () => number,
    /** The ping before `lastPing`: whether someone left the site takes two. */
    public previousPing: BackendRecord | undefined = undefined,
  ) {}

  /** The newest two pings known, newest first. */
  get recentPings(): BackendRecord[] {
    return [this.lastPing, this.previousPing].filter((p): p is BackendRecord => p !== undefined);
  }

  /** Whole minutes since the last ping, truncated toward zero; undefined without a readable one. */
  get minsAgo(): number | undefined {
    const taken = this.lastPingTaken();
    if (taken === undefined) return undefined;
    return Math.trunc((this.now() - taken) / 60_000);
  }

  /** Read several times per shift in every redraw: the last ping's time is parsed once. */
  private taken: { ping: BackendRecord | undefined; at: number | undefined } | undefined;

  private lastPingTaken(): number | undefined {
    const ping = this.lastPing;
    if (this.taken === undefined || this.taken.ping !== ping) {
      const ts = ping?.json.ts;
      const at = typeof ts === 'string' ? parseDateTime(ts)?.getTime() : undefined;
      this.taken = { ping, at };
    }
    return this.taken.at;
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

export function isLive(minsAgo: number | undefined): boolean {
  return minsAgo !== undefined && minsAgo <= LIVE_MINUTES;
}

/** "no pings yet", "live" or "14 min ago". */
export function freshnessText(minsAgo: number | undefined): string {
  if (minsAgo === undefined) return 'no pings yet';
  if (isLive(minsAgo)) return 'live';
  return `${minsAgo} min ago`;
}

/** A marker's name for screen readers: who, at which site, and how old the position is. */
export function markerLabel(shift: _OnShift): string {
  return `${shift.staffName || '—'} at ${shift.siteName || '—'}: ${freshnessText(shift.minsAgo)}`;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export class LiveShifts {
  sites: readonly BackendRecord[] = [];
  /** Staff id → shift; a Map keeps the insertion order the list and markers follow. */
  readonly openShifts = new Map<string, _OnShift>();
  pingsSub: Unsubscribe | undefined;
  attendanceSub: Unsubscribe | undefined;

  /** Aborted on close: a subscribe still waiting for its first connection gives up. */
  private closing = new AbortController();
  private readonly redraw: FramePacer;

  /**
   * `changed` is called after every change an event brings (a load leaves the redraw to its
   * caller); `shown` tells whether anyone still looks, so that a late load keeps no subscription;
   * `catchUpFailed` hears of a failed re-read after the realtime stream came back. However
   * fast events come, `changed` is called at most once per `frame`.
   */
  constructor(
    private readonly pb: LiveBackend,
    private readonly view: { changed(): void; shown(): boolean; catchUpFailed?(): void },
    private readonly now: () => number = Date.now,
    frame?: FrameScheduler,
  ) {
    this.redraw = new FramePacer(() => view.changed(), frame);
  }

  private changed(): void {
    this.redraw.request();
  }

  /** Drops the subscriptions; a later load subscribes again. */
  close(): void {
    this.closing.abort();
    this.closing = new AbortController();
    const pings = this.pingsSub;
    const attendance = this.attendanceSub;
    this.pingsSub = undefined;
    this.attendanceSub = undefined;
    pings?.().catch(() => {});
    attendance?.().catch(() => {});
  }

  /** Lists the open sites and shifts anew, then subscribes anew. Failures are thrown. */
  async load(): Promise<void> {
    this.sites = await this.pb.listAll('sites', { filter: 'status != "closed"' });
    await this.loadOpenShifts();
    await this.replaceSubscriptions();
  }

  /** The open shifts, each with its newest ping, in place of the ones held. */
  private async loadOpenShifts(): Promise<void> {
    const open = await this.pb.listAll('attendance', {
      filter: 'check_out = null',
      expand: 'staff,site',
      sort: '-check_in',
    });
    const pings = await this.newestPingsOfOpen(open);
    this.openShifts.clear();
    for (const record of open) await this.addOpen(record, pings.get(record.id) ?? []);
  }

  /**
   * The newest two pings of each shift shown (attendance id → pings, newest first), from one
   * walk over the open shifts' pings, newest first, and single requests only for the shifts
   * the walk left short.
   */
  private async newestPingsOfOpen(
    open: readonly BackendRecord[],
  ): Promise<Map<string, BackendRecord[]>> {
    const found = new Map<string, BackendRecord[]>();
    // A shift without its staff record is not shown, so its pings are not needed.
    for (const record of open) if (expandFirst(record, 'staff')) found.set(record.id, []);
    const short = new Set(found.keys());
    if (short.size === 0) return found;
    const budget = short.size * WALK_PINGS_PER_SHIFT;
    let read = 0;
    try {
      const pages = this.pb.keysetPages('pings', NEWEST_FIRST, { filter: OPEN_SHIFT_PINGS });
      for await (const page of pages) {
        for (const ping of page) {
          const id = ping.valueAt('attendance', 'text');
          const held = found.get(id);
          if (!held || held.length >= PINGS_KEPT) continue;
          held.push(ping);
          if (held.length === PINGS_KEPT) short.delete(id);
        }
        read += page.length;
        if (short.size === 0) return found;
        if (read >= budget) break;
      }
      // Past the end of the walk the shifts still short have no more pings.
      if (read < budget) return found;
    } catch {
      // The shifts the walk did not reach are asked for one by one.
    }
    const asked = [...short];
    const answers = inPool(asked, PING_REQUESTS_AT_ONCE, (id) => this.newestPings(id));
    for (const [i, id] of asked.entries()) {
      const pings = await answers[i];
      if (pings.length > found.get(id)!.length) found.set(id, [...pings]);
    }
    return found;
  }

  /**
   * After the realtime stream came back: the events of the break are lost (a check-out then
   * would leave a ghost on the map), so the open shifts and their pings are read again.
   */
  async catchUp(): Promise<void> {
    try {
      await this.loadOpenShifts();
    } catch {
      this.view.catchUpFailed?.();
    }
    this.changed();
  }

  /** Subscribes anew, then drops the earlier handles, so each event is handled exactly once. */
  private async replaceSubscriptions(): Promise<void> {
    const { signal } = this.closing;
    const pings = await this.pb.subscribe('pings', '*', (e) => this.onPing(e), { signal });
    this.keep('pingsSub', pings);
    // One catch-up per reconnect is enough: both topics come back together.
    const attendance = await this.pb.subscribe('attendance', '*', (e) => this.onAttendance(e), {
      signal,
      onReconnect: () => void this.catchUp(),
    });
    this.keep('attendanceSub', attendance);
  }

  private keep(slot: 'pingsSub' | 'attendanceSub', handle: Unsubscribe): void {
    // A load that outlived its page must not leave a subscription behind.
    if (!this.view.shown()) {
      handle().catch(() => {});
      return;
    }
    const earlier = this[slot];
    this[slot] = handle;
    earlier?.().catch(() => {});
  }

  /**
   * Adds or replaces the staff member's entry. `newestPings` are the shift's newest two pings
   * when the caller already asked for them; otherwise they are asked for here.
   */
  async addOpen(record: BackendRecord, newestPings?: readonly BackendRecord[]): Promise<void> {
    const staff = expandFirst(record, 'staff');
    if (!staff) return;
    const site = expandFirst(record, 'site');
    const [newest, before] = newestPings ?? (await this.newestPings(record.id));
    const shift = new _OnShift(
      record,
      staff.valueAt('name', 'text'),
      site ? site.valueAt('name', 'text') : '',
      newest,
      this.now,
      before,
    );
    this.openShifts.set(staff.id, shift);
  }

  /** The shift's newest two pings, newest first; none when it has none or the request fails. */
  private async newestPings(attendanceId: string): Promise<readonly BackendRecord[]> {
    try {
      const page = await this.pb.listPage('pings', 1, PINGS_KEPT, {
        filter: this.pb.bindFilter('attendance = {:a}', { a: attendanceId }),
        sort: '-ts',
      });
      return page.items;
    } catch {
      // Without its newest ping the shift still shows, at its check-in position.
      return [];
    }
  }

  onAttendance(event: RecordEvent): void {
    const record = event.record;
    if (!record) return;
    if (event.action === 'create' && !isSet(record.json.check_out)) {
      void this.addCreated(record.id);
      return;
    }
    if (event.action === 'update' && isSet(record.json.check_out)) {
      this.openShifts.delete(record.valueAt('staff', 'text'));
    }
    this.changed();
  }

  private async addCreated(id: string): Promise<void> {
    try {
      const full = await this.pb.fetchOne('attendance', id, { expand: 'staff,site' });
      await this.addOpen(full);
    } catch {
      // The shift appears with the next load.
    }
    this.changed();
  }

  onPing(event: RecordEvent): void {
    const ping = event.record;
    if (event.action !== 'create' || !ping) return;
    const shift = this.openShifts.get(ping.valueAt('staff', 'text'));
    if (!shift) return;
    shift.previousPing = shift.lastPing;
    shift.lastPing = ping;
    this.changed();
  }
}

/** The first record the backend expanded under the relation; none when there is none. */
export function expandFirst(record: BackendRecord, relation: string): BackendRecord | undefined {
  return record.valueAt(`expand.${relation}`, 'records')[0];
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
