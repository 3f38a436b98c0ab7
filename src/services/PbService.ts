import {
  AuthSession,
  BackendClient,
  BackendError,
  type BackendRecord,
  type Fetch,
} from '../../shared/backend';
import { backendBaseUrl } from '../../shared/config';
import { formatUtcIso } from '../../shared/lib/dateTime';
import { locks as contextLocks, type LockManager } from '../platform/lock';
import { openPrefsStore, type PrefsStore } from '../platform/prefs';

export const SESSION_KEY = 'pb_auth';
export const DEVICE_ID_KEY = 'device_id';

/** Collaborators of `init`; the app leaves them all at their defaults. */
export interface PbServiceOptions {
  prefs?: PrefsStore;
  fetch?: Fetch;
  /** Milliseconds since 1970-01-01 UTC. */
  now?: () => number;
  /** A number in [0, 1), as `Math.random` gives. */
  random?: () => number;
  baseUrl?: string;
  locks?: LockManager;
}

const USERS = 'users';
/** Renewal answers that mean the sign-in is no longer accepted (404: the account is gone). */
const REFUSED_SIGN_IN = new Set([401, 403, 404]);
const ATTENDANCE = 'attendance';
const HISTORY_SIZE = 120;
const CORRECTION_REQUESTS = 'correction_requests';

/**
 * The stored sign-in's text; one that cannot be read or decrypted counts as none and is
 * cleared, so that every later start does not stumble on it again.
 */
async function readStoredSession(prefs: PrefsStore): Promise<string | null> {
  try {
    return await prefs.secure.get(SESSION_KEY);
  } catch {
    await prefs.secure.remove(SESSION_KEY).catch(() => undefined);
    return null;
  }
}

/** The app's layer over the backend: the signed-in user, device binding, shifts. */
export class PbService {
  private static shared: PbService | undefined;

  private prefsStore: PrefsStore | undefined;
  private client: BackendClient | undefined;
  private initStarted = false;
  private now: () => number = Date.now;
  private random: () => number = Math.random;
  private locks: LockManager = contextLocks;

  /** The one instance that every screen works through. */
  static get instance(): PbService {
    PbService.shared ??= new PbService();
    return PbService.shared;
  }

  get prefs(): PrefsStore {
    if (!this.prefsStore) throw new Error('PbService.init has not completed');
    return this.prefsStore;
  }

  get pb(): BackendClient {
    if (!this.client) throw new Error('PbService.init has not completed');
    return this.client;
  }

  /**
   * Opens the preferences store and restores the stored sign-in; sends nothing. Runs once:
   * a second call fails.
   */
  async init(options: PbServiceOptions = {}): Promise<void> {
    if (this.initStarted) throw new Error('PbService.init may run only once');
    this.initStarted = true;
    try {
      const now = options.now ?? Date.now;
      const prefs = options.prefs ?? (await openPrefsStore());
      const session = new AuthSession(
        await readStoredSession(prefs),
        (text) => prefs.secure.set(SESSION_KEY, text),
        { now },
      );
      this.now = now;
      this.random = options.random ?? Math.random;
      this.locks = options.locks ?? contextLocks;
      this.prefsStore = prefs;
      this.client = new BackendClient(options.baseUrl ?? backendBaseUrl, session, {
        fetch: options.fetch,
      });
    } catch (error) {
      // Nothing was set, so a later attempt may still run.
      this.initStarted = false;
      throw error;
    }
  }

  get isLoggedIn(): boolean {
    return this.pb.session.hasValidToken();
  }

  /** "staff" also for an unset role, which the backend stores as the empty text. */
  get userRole(): string {
    return this.userText('role') || 'staff';
  }

  get userId(): string {
    return this.pb.session.user?.id ?? '';
  }

  get userName(): string {
    return this.userText('name') ?? '';
  }

  /** Signs in; a refusal or an unreachable backend fails with `BackendError`. */
  async login(email: string, password: string): Promise<void> {
    await this.pb.signInWithPassword(USERS, email, password);
  }

  /** Forgets the sign-in at once; nothing else (device id, tracking, queue) is touched. */
  logout(): void {
    this.pb.session.reset();
  }

  /**
   * Whether the stored sign-in may still be used, renewing it with the backend. False, with
   * the sign-in cleared, when the backend refuses it (401, 403, or 404 for an account that is
   * gone); false without a request when the stored token is unusable. No answer or a failing
   * server is no refusal: the sign-in is kept, true, and the caller's own requests then fail
   * and say so. A sign-out while the renewal was under way gives false.
   */
  async ensureFreshAuth(): Promise<boolean> {
    if (!this.pb.session.hasValidToken()) return false;
    try {
      await this.pb.refreshSession(USERS);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (!REFUSED_SIGN_IN.has(error.status)) return true;
      this.pb.session.reset();
      return false;
    }
    return this.pb.session.hasValidToken();
  }

  /**
   * True when the signed-in account is bound to this phone, binding an unbound account to
   * it first; false when another phone holds it. Bindings run one at a time: a second one
   * (a pull-to-refresh during a load, another tab) uses the same device id and, finding
   * the account already bound to it, writes nothing, where the backend would refuse a
   * second write.
   */
  ensureDeviceBinding(): Promise<boolean> {
    return this.locks.withLock(DEVICE_ID_KEY, async () => {
      const deviceId = await this.deviceId();
      const user = await this.pb.fetchOne(USERS, this.userId);
      const boundTo = user.valueAt('device_id', 'text');
      if (boundTo !== '') return boundTo === deviceId;
      await this.pb.updateRecord(USERS, this.userId, { device_id: deviceId });
      return true;
    });
  }

  /** The staff member's active assignments, newest first, each with its site expanded. */
  activeAssignments(): Promise<BackendRecord[]> {
    return this.pb.listAll('assignments', {
      filter: this.pb.bindFilter('staff = {:me} && active = true', { me: this.userId }),
      sort: '-created',
      expand: 'site',
    });
  }

  /** The open shift with the latest check-in, or null when none is open. */
  async openAttendance(): Promise<BackendRecord | null> {
    const page = await this.pb.listPage(ATTENDANCE, 1, 1, {
      filter: this.pb.bindFilter('staff = {:me} && check_out = null', { me: this.userId }),
      sort: '-check_in',
    });
    return page.items[0] ?? null;
  }

  /** One of the staff member's shifts, as the server holds it now. */
  attendance(id: string): Promise<BackendRecord> {
    return this.pb.fetchOne(ATTENDANCE, id);
  }

  /** Opens a shift now; `id`, when given, is the record id the phone chose for it. */
  checkIn(
    siteId: string,
    lat: number,
    lng: number,
    accuracy: number,
    id?: string,
  ): Promise<BackendRecord> {
    return this.pb.createRecord(ATTENDANCE, {
      ...(id === undefined ? {} : { id }),
      staff: this.userId,
      site: siteId,
      check_in: this.nowText(),
      in_lat: lat,
      in_lng: lng,
      in_acc: accuracy,
    });
  }

  checkOut(
    attendanceId: string,
    lat: number,
    lng: number,
    accuracy: number,
  ): Promise<BackendRecord> {
    return this.pb.updateRecord(ATTENDANCE, attendanceId, {
      check_out: this.nowText(),
      out_lat: lat,
      out_lng: lng,
      out_acc: accuracy,
    });
  }

  /** The staff member's latest shifts, newest first, each with its site expanded. */
  async myAttendance(): Promise<BackendRecord[]> {
    const page = await this.pb.listPage(ATTENDANCE, 1, HISTORY_SIZE, {
      filter: this.pb.bindFilter('staff = {:me}', { me: this.userId }),
      sort: '-check_in',
      expand: 'site',
    });
    return [...page.items];
  }

  /** The staff member's correction requests, newest first. */
  async myCorrectionRequests(): Promise<BackendRecord[]> {
    const page = await this.pb.listPage(CORRECTION_REQUESTS, 1, HISTORY_SIZE, {
      filter: this.pb.bindFilter('staff = {:me}', { me: this.userId }),
      sort: '-created',
    });
    return [...page.items];
  }

  /** Asks the manager to set one time of one of the staff member's shifts, saying why. */
  requestCorrection(
    attendanceId: string,
    field: 'check_in' | 'check_out',
    requested: Date,
    reason: string,
  ): Promise<BackendRecord> {
    return this.pb.createRecord(CORRECTION_REQUESTS, {
      attendance: attendanceId,
      staff: this.userId,
      field,
      requested: formatUtcIso(requested),
      reason,
      status: 'open',
    });
  }

  /** This installation's device id, made and stored on first use; run under the lock. */
  private async deviceId(): Promise<string> {
    await this.prefs.reload([DEVICE_ID_KEY]);
    const stored = this.prefs.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = `dev_${this.now()}_${Math.floor(this.random() * 99999)}`;
    await this.prefs.setString(DEVICE_ID_KEY, made);
    return made;
  }

  private nowText(): string {
    return formatUtcIso(new Date(this.now()));
  }

  /** A text entry of the user record; undefined when there is no record or no value. */
  private userText(entry: string): string | undefined {
    const value = this.pb.session.user?.json[entry];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`The user's "${entry}" is not text`);
    return value;
  }
}
