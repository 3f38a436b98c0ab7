import { BackendError } from '../../shared/backend/backendError.ts';
import { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { isJsonObject } from '../../shared/backend/json.ts';
import { haversineDistance } from '../../shared/lib/distance.ts';
import { fenceLimitM, fenceRadiusM } from '../../shared/lib/fence.ts';
import { isFiniteNumber } from '../../shared/lib/numbers.ts';
import { localTimeText } from '../../shared/lib/dateTime.ts';
import { formatOneDecimal, roundHalfAwayFromZero } from '../../shared/lib/numberFormat.ts';
import type { ForegroundService } from '../platform/foreground/definitions.ts';
import type { AppLifecycle, Unsubscribe } from '../platform/lifecycle/definitions.ts';
import type {
  LocationProvider,
  PositionFix,
  PositionRequest,
} from '../platform/location/definitions.ts';
import type { Connectivity } from '../platform/network/definitions.ts';
import type { PrefsStore } from '../platform/prefs/definitions.ts';
import { PingQueueSync } from '../services/PingQueueSync.ts';
import { ScreenState } from '../ui/screenState.ts';

/** What the home screen needs of the backend service. */
export interface HomeBackend {
  ensureFreshAuth(): Promise<boolean>;
  ensureDeviceBinding(): Promise<boolean>;
  activeAssignments(): Promise<BackendRecord[]>;
  openAttendance(): Promise<BackendRecord | null | undefined>;
  checkIn(siteId: string, lat: number, lng: number, acc: number): Promise<BackendRecord>;
  checkOut(attendanceId: string, lat: number, lng: number, acc: number): Promise<unknown>;
  logout(): void;
  readonly userName: string;
  readonly userId: string;
}

export interface HomeTracking {
  isRunning(): Promise<boolean>;
  start(attendanceId: string): Promise<void>;
  stop(): Promise<void>;
}

export interface HomePingQueue {
  pendingCount(): Promise<number>;
  flush(serverUrl: string, token: string): Promise<number>;
}

export type HomePermissions = Pick<
  ForegroundService,
  | 'checkNotificationPermission'
  | 'requestNotificationPermission'
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimization'
>;

export interface HomeScreenDeps {
  pb: HomeBackend;
  prefs: Pick<PrefsStore, 'getString' | 'setString' | 'remove'>;
  /** The access token of the current sign-in; empty when signed out. */
  currentToken(): string;
  backendBaseUrl: string;
  tracking: HomeTracking;
  pingQueue: HomePingQueue;
  location: LocationProvider;
  permissions: HomePermissions;
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
  connectivity: Connectivity;
  /** Replaces the home screen with the sign-in screen. */
  toLogin(): void;
  /** Shows a short message at the bottom of the screen. */
  showMessage(text: string): void;
}

export interface MainButton {
  label: string;
  enabled: boolean;
  /** True on shift: the button checks out (and is drawn in red). */
  checksOut: boolean;
}

const OPEN_ATTENDANCE_KEY = 'open_attendance';
/** What the last good load showed, for a start or a load without the network. */
const LAST_KNOWN_KEY = 'home_last_known';
const REFRESH_INTERVAL_MS = 45000;

const REFRESH_FIX: PositionRequest = { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 20000 };
const ACTION_FIX: PositionRequest = { accuracy: 'best', distanceFilterM: 0, timeLimitMs: 30000 };

const TEXTS = {
  locationOff: 'Turn on Location (GPS) to check in.',
  permissionRefused: 'Location permission is required. Enable it in Settings.',
  whileInUse: 'For tracking with the screen off, set location to "Allow all the time" in Settings.',
  checkInRejected: 'Check-in rejected.',
  checkedOut: 'Checked out. Tracking has stopped.',
  checkOutFirst: 'Check out before signing out.',
} as const;

/** The failure's own wording; a backend failure's is short and names no address. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

function isSignInRefused(error: unknown): boolean {
  return error instanceof BackendError && (error.status === 401 || error.status === 403);
}

function radiusOf(site: BackendRecord): number {
  return fenceRadiusM(site.valueAt('radius_m'));
}

/** Ground distance from a fix to the site's centre; null when the site has no usable centre. */
function distanceFrom(fix: PositionFix, site: BackendRecord): number | null {
  const lat = site.valueAt('lat');
  const lng = site.valueAt('lng');
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
  return haversineDistance(fix.latitude, fix.longitude, lat, lng);
}

/** What the last good load showed, as kept in the preferences store. */
interface LastKnown {
  /** Whose it is: another account signed in on this phone must not see it. */
  user: string;
  assignments: BackendRecord[];
  open: BackendRecord | null;
}

function encodeLastKnown({ user, assignments, open }: LastKnown): string {
  return JSON.stringify({
    user,
    assignments: assignments.map((a) => a.json),
    open: open?.json ?? null,
  });
}

function decodeLastKnown(text: string | null): LastKnown | null {
  if (text === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || !Array.isArray(stored.assignments)) return null;
    return {
      user: typeof stored.user === 'string' ? stored.user : '',
      assignments: stored.assignments.map((a) => BackendRecord.fromJson(a)),
      open: isJsonObject(stored.open) ? BackendRecord.fromJson(stored.open) : null,
    };
  } catch {
    return null;
  }
}

/** The staff home screen's state: loading, check-in and check-out. */
export class _HomeScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _deviceOk = true;
  _assignments: BackendRecord[] = [];
  _selectedId: string | null = null;
  _open: BackendRecord | null = null;
  _pos: PositionFix | null = null;
  _pending = 0;
  _busy = false;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** The assignments come from a load that read them (now or before, kept in the store). */
  _assignmentsKnown = false;
  private stopLifecycle: Unsubscribe | null = null;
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
    const last = decodeLastKnown(prefs.getString(LAST_KNOWN_KEY));
    if (!last || last.user !== pb.userId) return;
    this._assignments = last.assignments;
    this._selectedId = last.assignments[0]?.id ?? null;
    this._assignmentsKnown = true;
    const open = last.open;
    if (open && prefs.getString(OPEN_ATTENDANCE_KEY) === open.id) {
      this._open = open;
      this.selectSiteOf(open);
    }
  }

  /** Keeps the sites and the open shift shown now for the next start without the network. */
  private rememberLastKnown(): Promise<void> {
    const { prefs, pb } = this.deps;
    const last = { user: pb.userId, assignments: this._assignments, open: this._open };
    return prefs.setString(LAST_KNOWN_KEY, encodeLastKnown(last));
  }

  private selectSiteOf(open: BackendRecord): void {
    const openSite = open.valueAt('site', 'text');
    for (const a of this._assignments) {
      if (a.valueAt('site', 'text') === openSite) this._selectedId = a.id;
    }
  }

  override init(): void {
    super.init();
    this.stopLifecycle = this.deps.lifecycle.onStateChange((state) => {
      if (state === 'resumed') this.onResumed();
    });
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
    return d <= fenceLimitM(site.valueAt('radius_m'), this._pos.accuracy);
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
    if (m >= 1000) return `${formatOneDecimal(m / 1000)} km`;
    return `${roundHalfAwayFromZero(m)} m`;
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

  async _load(): Promise<void> {
    const { pb, prefs, tracking } = this.deps;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      if (!(await pb.ensureFreshAuth())) {
        if (this.mounted) this.deps.toLogin();
        return;
      }
      const deviceOk = await pb.ensureDeviceBinding();
      this.setState(() => {
        this._deviceOk = deviceOk;
      });

      const assignments = await pb.activeAssignments();
      this.setState(() => {
        this._assignments = assignments;
        this._assignmentsKnown = true;
        if (assignments.length > 0 && !assignments.some((a) => a.id === this._selectedId)) {
          this._selectedId = assignments[0].id;
        }
      });

      const open = (await pb.openAttendance()) ?? null;
      this.setState(() => {
        this._open = open;
      });
      await this.rememberLastKnown();
      if (open === null) {
        if (await tracking.isRunning()) await tracking.stop();
        await prefs.remove(OPEN_ATTENDANCE_KEY);
      } else {
        await prefs.setString(OPEN_ATTENDANCE_KEY, open.id);
        this.setState(() => this.selectSiteOf(open));
        if (!(await tracking.isRunning())) {
          await this._ensurePermissions({ silent: true });
          await tracking.start(open.id);
        }
      }

      await this._updatePosition();
      await this._updatePending();
    } catch (error) {
      if (isSignInRefused(error)) {
        pb.logout();
        if (this.mounted) this.deps.toLogin();
        return;
      }
      this._error = this.loadFailureText(error);
    }
    if (this.mounted) {
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  private loadFailureText(error: unknown): string {
    if (error instanceof BackendError) {
      const message = error.backendMessage ?? 'request failed';
      return `Server error ${error.status}: ${message}. Pull down to retry.`;
    }
    return (
      `Could not reach the server (${failureTypeName(error)}). ` +
      'Check your internet connection and pull down to retry.'
    );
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
    const count = await this.deps.pingQueue.pendingCount();
    if (this.mounted) {
      this.setState(() => {
        this._pending = count;
      });
    }
  }

  private onResumed(): void {
    this._updatePending().catch(() => undefined);
    void this.sync.flushNow();
  }

  async _ensurePermissions({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const { location, permissions } = this.deps;
    const tell = (text: string) => {
      if (!silent) this._snack(text);
    };
    if (!(await location.isServiceEnabled())) {
      tell(TEXTS.locationOff);
      return false;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      tell(TEXTS.permissionRefused);
      return false;
    }
    if (permission === 'whileInUse') tell(TEXTS.whileInUse);
    if ((await permissions.checkNotificationPermission()) !== 'granted') {
      await permissions.requestNotificationPermission();
    }
    if (!(await permissions.isIgnoringBatteryOptimizations())) {
      await permissions.requestIgnoreBatteryOptimization();
    }
    return true;
  }

  _snack(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  async _checkIn(): Promise<void> {
    const site = this._site;
    if (!site) return;
    const { pb, prefs, tracking, location } = this.deps;
    const name = site.valueAt('name', 'text');
    this.setState(() => {
      this._busy = true;
    });
    try {
      if (await this._ensurePermissions()) {
        const fix = await location.getCurrentPosition(ACTION_FIX);
        this.setState(() => {
          this._pos = fix;
        });
        const d = distanceFrom(fix, site);
        if (d === null) throw new Error(`the site ${name} has no position`);
        const radius = radiusOf(site);
        if (d > fenceLimitM(site.valueAt('radius_m'), fix.accuracy)) {
          this._snack(
            `You are ${this._fmtDist(d)} from ${name}. ` +
              `Move inside the site area (${roundHalfAwayFromZero(radius)} m) to check in.`,
          );
        } else {
          const record = await pb.checkIn(site.id, fix.latitude, fix.longitude, fix.accuracy);
          this.setState(() => {
            this._open = record;
          });
          await prefs.setString(OPEN_ATTENDANCE_KEY, record.id);
          await this.rememberLastKnown();
          await tracking.start(record.id);
          this._snack(`Checked in at ${name}. Live tracking is on until you check out.`);
        }
      }
    } catch (error) {
      this._snack(
        error instanceof BackendError
          ? (error.backendMessage ?? TEXTS.checkInRejected)
          : `Check-in failed: ${failureText(error)}`,
      );
    }
    if (this.mounted) {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  async _checkOut(): Promise<void> {
    const open = this._open;
    if (!open) return;
    const { pb, prefs, tracking, location } = this.deps;
    this.setState(() => {
      this._busy = true;
    });
    try {
      const fix = await location.getCurrentPosition(ACTION_FIX);
      await pb.checkOut(open.id, fix.latitude, fix.longitude, fix.accuracy);
      await tracking.stop();
      await prefs.remove(OPEN_ATTENDANCE_KEY);
      this.setState(() => {
        this._open = null;
      });
      await this.rememberLastKnown();
      this._snack(TEXTS.checkedOut);
    } catch (error) {
      this._snack(`Check-out failed: ${failureText(error)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  async _logout(): Promise<void> {
    if (this._open) {
      this._snack(TEXTS.checkOutFirst);
      return;
    }
    this.deps.pb.logout();
    if (this.mounted) this.deps.toLogin();
  }
}
