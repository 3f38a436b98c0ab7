/**
 * The manager screen's state: the shared live model of open sites and shifts (LiveShifts), the
 * map camera, the redraw timer and the screen's actions.
 */
import type { BackendRecord, RecordEvent, Unsubscribe } from '../../shared/backend/index.ts';
import { isFiniteNumber } from '../../shared/lib/numbers.ts';
import { DEFAULT_COMPANY_SETTINGS, type CompanySettings } from '../../shared/lib/companySettings.ts';
import {
  expandFirst,
  LiveShifts,
  type _OnShift,
  type LiveBackend,
} from '../../shared/lib/LiveShifts.ts';
import type { FrameScheduler } from '../../shared/lib/framePacer.ts';
import { shiftsWithExceptions, type ShiftWithExceptions } from '../../shared/lib/liveExceptions.ts';
import { ScreenState } from '../ui/screenState.ts';
import { _MapController } from './ManagerScreen.camera.ts';

export const LOAD_FAILED_TEXT = 'Could not load live data. Pull to retry.';

/** The camera zoom after a load, on the first site. */
const SITE_ZOOM = 13;
const REDRAW_INTERVAL_MS = 30_000;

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
  /** The backend's company settings; the defaults when not given. */
  companySettings?: () => Promise<CompanySettings>;
  /** When events redraw; the browser's next frame unless a test sets one. */
  frame?: FrameScheduler;
}

export class _ManagerScreenState extends ScreenState {
  readonly _mapController = new _MapController();
  _timer: ReturnType<typeof setInterval> | undefined;
  _error: string | undefined;
  /** A load has succeeded: what the model holds is the backend's. */
  loaded = false;
  /** The company's settings, as the last load learnt them. */
  companySettings: CompanySettings = DEFAULT_COMPANY_SETTINGS;
  private readonly live: LiveShifts;

  constructor(private readonly deps: ManagerScreenDeps) {
    super();
    this.live = new LiveShifts(
      deps.service.pb,
      {
        changed: () => this.setState(),
        shown: () => this.mounted,
        catchUpFailed: () => (this._error = LOAD_FAILED_TEXT),
      },
      deps.now,
      deps.frame,
    );
  }

  get _sites(): readonly BackendRecord[] {
    return this.live.sites;
  }

  get _openShifts(): ReadonlyMap<string, _OnShift> {
    return this.live.openShifts;
  }

  get _pingsSub(): Unsubscribe | undefined {
    return this.live.pingsSub;
  }

  override init(): void {
    super.init();
    void this._load();
    this._timer = setInterval(() => this.setState(), REDRAW_INTERVAL_MS);
  }

  override dispose(): void {
    super.dispose();
    this.live.close();
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The list's rows: shifts with exceptions first, then the rest, each in the model's order. */
  get rows(): ShiftWithExceptions[] {
    const limit = this.companySettings.openShiftLimitHours;
    return shiftsWithExceptions(this._openShifts, this.now(), limit);
  }

  now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** "Nobody is on shift right now." is true only of a load that did not fail. */
  get nobodyOnShift(): boolean {
    return this._openShifts.size === 0 && this._error === undefined;
  }

  async _load(): Promise<void> {
    try {
      if (!(await this.deps.service.ensureFreshAuth())) {
        if (this.mounted) this.deps.showLogin();
        return;
      }
      // Asked for alongside the load; it never fails, it falls back to the defaults.
      const settings = this.deps.companySettings?.();
      await this.live.load();
      if (settings) this.companySettings = await settings;
      const first = this._sites[0];
      if (first) {
        const { lat, lng } = first.json;
        if (!isFiniteNumber(lat) || !isFiniteNumber(lng))
          throw new Error('first site has no position');
        this._mapController.move({ lat, lng, zoom: SITE_ZOOM });
      }
      this._error = undefined;
      this.loaded = true;
    } catch {
      // What was already replaced stays; the banner offers another try.
      this._error = LOAD_FAILED_TEXT;
    }
    this.setState();
  }

  _expandFirst(record: BackendRecord, relation: string): BackendRecord | undefined {
    return expandFirst(record, relation);
  }

  _onAttendance(event: RecordEvent): void {
    this.live.onAttendance(event);
  }

  _onPing(event: RecordEvent): void {
    this.live.onPing(event);
  }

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
    this.live.close();
    this.deps.service.logout();
    if (this.mounted) this.deps.showLogin();
  }
}
