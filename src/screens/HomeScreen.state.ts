import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { localTimeText } from '../../shared/lib/dateTime.ts';
import type { TrackingHalt } from '../platform/foreground/definitions.ts';
import type { Unsubscribe } from '../platform/lifecycle/definitions.ts';
import type { PositionFix, PositionRequest } from '../platform/location/definitions.ts';
import { PingQueueSync } from '../services/PingQueueSync.ts';
import { TRACKING_CONFIG } from '../services/TrackingServiceConfig.ts';
import { ScreenState } from '../ui/screenState.ts';
import { checkIn } from './home/checkIn.ts';
import { checkOut } from './home/checkOut.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './home/deps.ts';
import { distanceFrom, formatDistance, withinFence } from './home/distance.ts';
import { readLastKnown, saveLastKnown } from './home/lastKnown.ts';
import { loadHome } from './home/load.ts';
import { ensureTrackingPermissions } from './home/permissions.ts';
import type { HomeView } from './home/view.ts';

export type {
  HomeBackend,
  HomePermissions,
  HomePingQueue,
  HomeScreenDeps,
  HomeTracking,
} from './home/deps.ts';

export interface MainButton {
  label: string;
  enabled: boolean;
  /** True on shift: the button checks out (and is drawn in red). */
  checksOut: boolean;
}

const REFRESH_INTERVAL_MS = 45000;
const REFRESH_FIX: PositionRequest = { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 20000 };
const CHECK_OUT_FIRST = 'Check out before signing out.';

/** The staff home screen's state; loading, check-in and check-out live beside it. */
export class _HomeScreenState extends ScreenState implements HomeView {
  _loading = true;
  _error: string | null = null;
  _deviceOk = true;
  _assignments: BackendRecord[] = [];
  _selectedId: string | null = null;
  _open: BackendRecord | null = null;
  _pos: PositionFix | null = null;
  _pending = 0;
  /** Entries the server refused for good, and its last message; never sent again. */
  _refused: { count: number; lastMessage: string | null } = { count: 0, lastMessage: null };
  _busy = false;
  _openUnsent = false;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** The assignments come from a load that read them (now or before, kept in the store). */
  _assignmentsKnown = false;
  _halt: TrackingHalt | null = null;
  private stopLifecycle: Unsubscribe | null = null;
  private stopOnline: Unsubscribe | null = null;
  /** Sends queued pings when the network is back and every minute while some wait. */
  private readonly sync: PingQueueSync;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    this.sync = new PingQueueSync({
      queue: deps.pingQueue,
      connectivity: deps.connectivity,
      serverUrl: deps.backendBaseUrl,
      token: deps.currentToken,
      onDelivered: () => void this._updatePending().catch(() => undefined),
    });
    this.showLastKnown();
  }

  /** "No site assigned yet…" only when a load found no assignment, not when it failed. */
  get showsNoSite(): boolean {
    return this._assignmentsKnown && this._assignments.length === 0;
  }

  /**
   * Until a load answers, the screen shows what the last good one did: the sites, and the
   * open shift while "open_attendance" still names it.
   */
  private showLastKnown(): void {
    const { prefs, pb } = this.deps;
    const last = readLastKnown(prefs, pb.userId);
    if (!last) return;
    this._assignments = last.assignments;
    this._selectedId = last.assignments[0]?.id ?? null;
    this._assignmentsKnown = true;
    const open = last.open;
    if (open && prefs.getString(OPEN_ATTENDANCE_KEY) === open.id) {
      this._open = open;
      this.selectSiteOf(open);
    }
  }

  rememberLastKnown(): Promise<void> {
    const { prefs, pb } = this.deps;
    return saveLastKnown(prefs, {
      user: pb.userId,
      assignments: this._assignments,
      open: this._open,
    });
  }

  selectSiteOf(open: BackendRecord): void {
    const openSite = open.valueAt('site', 'text');
    for (const a of this._assignments) {
      if (a.valueAt('site', 'text') === openSite) this._selectedId = a.id;
    }
  }

  update(change?: () => void): void {
    this.setState(change);
  }

  override init(): void {
    super.init();
    this.stopLifecycle = this.deps.lifecycle.onStateChange((state) => {
      if (state === 'resumed') this.onResumed();
    });
    // The connection is back: what the screen shows may be out of date, or never came.
    this.stopOnline = this.deps.connectivity.onOnline(() => void this._load());
    void this._load();
    this.sync.start();
    this._timer = setInterval(() => {
      void this._updatePosition();
      // The refresh shows nothing when the queue cannot be read.
      this._updatePending().catch(() => undefined);
    }, REFRESH_INTERVAL_MS);
  }

  override dispose(): void {
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopOnline?.();
    this.stopOnline = null;
    this.sync.stop();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  get userName(): string {
    return this.deps.pb.userName;
  }

  get _selectedAssignment(): BackendRecord | null {
    if (this._assignments.length === 0) return null;
    return this._assignments.find((a) => a.id === this._selectedId) ?? this._assignments[0];
  }

  _siteOf(assignment: BackendRecord | null): BackendRecord | null {
    if (!assignment) return null;
    return assignment.valueAt('expand.site', 'records')[0] ?? null;
  }

  get _site(): BackendRecord | null {
    return this._siteOf(this._selectedAssignment);
  }

  get onShift(): boolean {
    return this._open !== null;
  }

  _distanceTo(site: BackendRecord | null): number | null {
    if (!site || !this._pos) return null;
    return distanceFrom(this._pos, site);
  }

  _insideFence(site: BackendRecord | null): boolean {
    const d = this._distanceTo(site);
    if (d === null || !site || !this._pos) return false;
    return withinFence(d, site, this._pos.accuracy);
  }

  /** The main button, by the first rule that applies. */
  get mainButton(): MainButton {
    const onShift = this.onShift;
    const site = this._site;
    const inside = this._insideFence(site);
    let label: string;
    if (this._busy) label = 'Working…';
    else if (onShift) label = 'Check out';
    else if (!site) label = 'No site assigned';
    else if (inside) label = 'Check in';
    else label = 'Move closer to check in';
    const enabled = !this._busy && site !== null && this._deviceOk && (onShift || inside);
    return { label, enabled, checksOut: onShift };
  }

  /** Starts what the main button stands for, when it is enabled. */
  pressMainButton(): Promise<void> {
    const button = this.mainButton;
    if (!button.enabled) return Promise.resolve();
    return button.checksOut ? this._checkOut() : this._checkIn();
  }

  _fmtDist(m: number): string {
    return formatDistance(m);
  }

  _fmtTime(text: string | null | undefined): string {
    return localTimeText(text);
  }

  /** Picks the assignment whose site a check-in uses; ignored while on shift. */
  select(assignmentId: string): void {
    if (this.onShift) return;
    this.setState(() => {
      this._selectedId = assignmentId;
    });
  }

  _load(): Promise<void> {
    return loadHome(this, this.deps);
  }

  async _updatePosition(): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await this.deps.location.getCurrentPosition(REFRESH_FIX);
    } catch {
      return; // keep the last fix; no fix is not worth a message
    }
    this._pos = fix;
    if (this.mounted) this.setState();
  }

  async _updatePending(): Promise<void> {
    const { pingQueue } = this.deps;
    const open = this._open;
    const [count, refused, unsent] = await Promise.all([
      pingQueue.pendingCount(),
      pingQueue.refusedSummary(),
      open ? pingQueue.holds(open.id) : false,
    ]);
    if (this.mounted) {
      this.setState(() => {
        this._pending = count;
        this._refused = refused;
        if (this._open === open) this._openUnsent = unsent;
      });
    }
  }

  sendKept(): void {
    void this.sync.flushNow().then(() => this._updatePending().catch(() => undefined));
  }

  /** The line about refused updates, or null while the server refused none. */
  /** Tracking stopped by itself during the open shift: when, what happened and what to do. */
  get haltLine(): string | null {
    if (!this._halt) return null;
    const at = this._fmtTime(new Date(this._halt.atMs).toISOString());
    return `Tracking stopped at ${at}. ${TRACKING_CONFIG.stopped.reasons[this._halt.reason]}`;
  }

  get refusedLine(): string | null {
    const { count, lastMessage } = this._refused;
    if (count === 0) return null;
    const reason = lastMessage === null ? '' : ` The last reason: ${lastMessage}`;
    return `${count} location update(s) refused by the server and not sent.${reason}`;
  }

  private onResumed(): void {
    this._updatePending().catch(() => undefined);
    void this.sync.flushNow();
    // Back in front after a load that failed: try again rather than wait for a pull.
    if (this._error !== null && !this._loading) void this._load();
  }

  _ensurePermissions({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const tell = (text: string) => {
      if (!silent) this._snack(text);
    };
    return ensureTrackingPermissions(this.deps.location, this.deps.permissions, tell);
  }

  _snack(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  _checkIn(): Promise<void> {
    return checkIn(this, this.deps);
  }

  _checkOut(): Promise<void> {
    return checkOut(this, this.deps);
  }

  async _logout(): Promise<void> {
    if (this._open) {
      this._snack(CHECK_OUT_FIRST);
      return;
    }
    this.deps.pb.logout();
    if (this.mounted) this.deps.toLogin();
  }
}
