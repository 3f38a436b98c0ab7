import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../shared/backend/backendError.ts';
import { BackendRecord } from '../../shared/backend/backendRecord.ts';
import type { JsonObject } from '../../shared/backend/json.ts';
import type { TrackingHalt } from '../platform/foreground/definitions.ts';
import type { AppLifecycleState } from '../platform/lifecycle/definitions.ts';
import type { LocationPermission, PositionFix } from '../platform/location/definitions.ts';
import { PositionTimeoutError } from '../platform/location/errors.ts';
import { _HomeScreenState, type HomeScreenDeps } from './HomeScreen.state.ts';

/**
 * The default fix lies 20 m from this point, so a check-in here succeeds unless a test moves the
 * fix. The radius of 150 reappears in the refusal text.
 */
const HARBOUR = {
  id: 'site_harbour',
  name: 'Harbour Works',
  lat: 4.1755,
  lng: 73.5093,
  radius_m: 150,
};
const DEPOT = { id: 'site_depot', name: 'Hulhumalé Depot', lat: 4.211, lng: 73.54, radius_m: 250 };
/**
 * Has no `radius_m`; the test that expects 200 m in the refusal text depends on that.
 */
const JETTY = { id: 'site_jetty', name: 'Villimalé Jetty', lat: 4.173, lng: 73.485 };

/**
 * Puts the site where an expanded relation sits, under `expand.site`, besides its id in `site`.
 * With a null site the id is empty and there is no `expand` at all.
 */
function assignment(id: string, site: JsonObject | null): BackendRecord {
  const json: JsonObject = { id, site: site ? String(site.id) : '' };
  if (site) json.expand = { site };
  return new BackendRecord(json);
}

/**
 * The empty `check_out` makes this a shift without an end; tests of closed shifts spread its JSON
 * and add one.
 */
function attendance(id: string, siteId: string, checkIn = '2025-03-04 07:05:00.000Z') {
  return new BackendRecord({ id, site: siteId, check_in: checkIn, check_out: '' });
}

/** A fix `metres` north of the given point. */
function fixNorthOf(
  point: { lat: number; lng: number },
  metres: number,
  accuracy = 10,
): PositionFix {
  // Metres divided by the earth's radius give an angle in radians, which is then turned into
  // degrees: 100 m is about 0.000898°. The longitude stays the same, so the path runs along a
  // meridian and the distance can be compared almost exactly. The state's own distance has to use
  // the same radius for that.
  const latitude = point.lat + (metres / 6378137) * (180 / Math.PI);
  return { latitude, longitude: point.lng, accuracy, speed: 0, isMocked: false, timestamp: 0 };
}

/**
 * Status 0 stands for a request that got no answer, and `aborted` is set to match. Other statuses
 * are real answers from the server, which the state treats differently.
 */
function backendError(status: number, body: JsonObject = {}) {
  return new BackendError({
    requestUrl: 'http://backend/api/x',
    status,
    body,
    aborted: status === 0,
  });
}

/**
 * The calls that can be made to fail through `failAt`; each is also recorded in `calls` under this
 * name.
 */
type Step =
  | 'ensureFreshAuth'
  | 'ensureDeviceBinding'
  | 'activeAssignments'
  | 'openAttendance'
  | 'pendingCount';

/**
 * Both the controls and the record of one test. Fields are inputs that a test may change between
 * steps, while `calls`, `messages`, `toLogin`, `kept` and `prefs` show what the state did.
 */
class Fakes {
  calls: string[] = [];
  messages: string[] = [];
  toLogin = 0;
  freshAuth = true;
  deviceOk = true;
  /**
   * Newest first, as the state expects: without an open shift or an earlier choice it selects the
   * first, `a3`.
   */
  assignments: BackendRecord[] = [
    assignment('a3', HARBOUR),
    assignment('a2', DEPOT),
    assignment('a1', JETTY),
  ];
  open: BackendRecord | null = null;
  /**
   * The presence of a key causes the failure, not its value, so tests use `delete` to let a step
   * succeed again.
   */
  failAt: Partial<Record<Step, unknown>> = {};
  /**
   * An `Error` here is thrown by `checkIn`; a record is returned as the created shift.
   */
  checkInResult: BackendRecord | Error = attendance('att_new', HARBOUR.id);
  checkOutError: unknown = null;
  serviceOn = true;
  permission: LocationPermission = 'always';
  /**
   * What the permission dialog will answer; it also becomes the current permission once the dialog
   * was asked.
   */
  requestAnswer: LocationPermission = 'always';
  fix: PositionFix | Error = fixNorthOf(HARBOUR, 20);
  running = false;
  /** What the service tells of tracking that stopped during the shift. */
  halt: TrackingHalt | null = null;
  pending = 0;
  /** Punches kept on the phone, oldest first. */
  kept: JsonObject[] = [];
  /** Shifts as the server holds them now, by id. */
  serverShifts = new Map<string, BackendRecord>();
  /**
   * Served by `refusedSummary`: pings the server turned down for good, counted apart from
   * `pending`.
   */
  refused: { count: number; lastMessage: string | null } = { count: 0, lastMessage: null };
  prefs = new Map<string, string>();
  userId = 'u_ana';
  prefsFailure: Error | null = null;
  lifecycleListener: ((s: AppLifecycleState) => void) | null = null;
  onlineListeners = new Set<() => void>();
  /**
   * How many waiting entries one flush manages to send. At the default of 0 a flush is recorded
   * but leaves the queue as it was.
   */
  flushSends = 0;

  /**
   * Records the call before deciding its outcome, so a failing step still appears in `calls`.
   * `value` runs at call time and therefore sees changes made after `deps()`.
   */
  private step<T>(name: Step, value: () => T): Promise<T> {
    this.calls.push(name);
    if (name in this.failAt) return Promise.reject(this.failAt[name]);
    return Promise.resolve(value());
  }

  /**
   * Most entries read the fakes' fields when called, so a test can change them while a state
   * exists. `userId` is copied here, so a change of account takes effect only for a state built
   * afterwards.
   */
  deps(): HomeScreenDeps {
    return {
      pb: {
        ensureFreshAuth: () => this.step('ensureFreshAuth', () => this.freshAuth),
        ensureDeviceBinding: () => this.step('ensureDeviceBinding', () => this.deviceOk),
        activeAssignments: () => this.step('activeAssignments', () => this.assignments),
        openAttendance: () => this.step('openAttendance', () => this.open),
        attendance: async (id) => {
          this.calls.push(`attendance ${id}`);
          const shift = this.serverShifts.get(id);
          // A shift missing from `serverShifts` answers 404, as a deleted record would.
          if (!shift) throw backendError(404, { message: "The requested resource wasn't found." });
          return shift;
        },
        checkIn: async (siteId, lat, lng, acc) => {
          // The latitude is rounded to five decimals to keep floating-point noise out of the
          // comparison. For 100 m north of the harbour the entry reads `checkIn site_harbour
          // 4.17640 73.5093 12`.
          this.calls.push(`checkIn ${siteId} ${lat.toFixed(5)} ${lng} ${acc}`);
          if (this.checkInResult instanceof Error) throw this.checkInResult;
          return this.checkInResult;
        },
        checkOut: async (id) => {
          this.calls.push(`checkOut ${id}`);
          if (this.checkOutError) throw this.checkOutError;
          return attendance(id, HARBOUR.id);
        },
        logout: () => {
          this.calls.push('logout');
        },
        userName: 'Ana Lopes',
        userId: this.userId,
      },
      prefs: {
        getString: (key) => this.prefs.get(key) ?? null,
        setString: async (key, value) => {
          // Fails before writing, so the map keeps its earlier value.
          if (this.prefsFailure) throw this.prefsFailure;
          this.prefs.set(key, value);
        },
        remove: async (key) => {
          this.prefs.delete(key);
        },
      },
      currentToken: () => 'tok',
      backendBaseUrl: 'http://backend',
      tracking: {
        isRunning: async () => this.running,
        lastHalt: async () => this.halt,
        // A start clears the halt. That is why the load after a restart finds no reason left to
        // show.
        start: async (id) => {
          this.calls.push(`start ${id}`);
          this.running = true;
          this.halt = null;
        },
        stop: async () => {
          this.calls.push('stop');
          this.running = false;
        },
      },
      pingQueue: {
        pendingCount: () => this.step('pendingCount', () => this.pending),
        refusedSummary: async () => this.refused,
        keep: async (entry) => {
          this.calls.push('keep');
          // Parsing the entry lets tests match its fields, and an entry that is not valid JSON
          // makes `keep` reject.
          this.kept.push(JSON.parse(entry) as JsonObject);
          this.pending++;
        },
        // Matches on the id alone, so a waiting check-in and a waiting check-out of the same shift
        // both count.
        holds: async (id) => this.kept.some((k) => k.id === id),
        flush: async (url, token) => {
          this.calls.push(`flush ${url} ${token}`);
          // Never sends more than is waiting: with 2 pending and `flushSends` 3, it sends 2 and
          // the count ends at 0.
          const sent = Math.min(this.flushSends, this.pending);
          this.pending -= sent;
          return sent;
        },
      },
      location: {
        isServiceEnabled: async () => this.serviceOn,
        checkPermission: async () => this.permission,
        requestPermission: async () => {
          this.calls.push('requestPermission');
          // Stored so that a later `checkPermission` agrees with what the dialog answered.
          this.permission = this.requestAnswer;
          return this.permission;
        },
        getCurrentPosition: async (request) => {
          // The accuracy and the time limit go into the entry, which tells the two kinds of fix
          // apart: `high 20000` for loads and refreshes, `best 30000` for check-in and check-out.
          this.calls.push(`position ${request.accuracy} ${request.timeLimitMs}`);
          if (this.fix instanceof Error) throw this.fix;
          return this.fix;
        },
      },
      permissions: {
        // Notifications start as not yet asked and the battery exemption as not granted, so a
        // permission pass requests both and leaves two entries in `calls`.
        checkNotificationPermission: async () => 'prompt',
        requestNotificationPermission: async () => {
          this.calls.push('requestNotification');
          return 'granted';
        },
        isIgnoringBatteryOptimizations: async () => false,
        requestIgnoreBatteryOptimization: async () => {
          this.calls.push('requestBatteryExemption');
        },
      },
      lifecycle: {
        onStateChange: (listener) => {
          // Holds a single listener, and unsubscribing resets it to null, which shows that
          // `dispose` let go of it.
          this.lifecycleListener = listener;
          return () => {
            this.lifecycleListener = null;
          };
        },
      },
      clock: { read: async () => ({ elapsedMs: 5000, bootId: 'boot' }) },
      connectivity: {
        onOnline: (listener) => {
          // A set, because more than one part may listen for the network; its size falls to 0 once
          // all have unsubscribed.
          this.onlineListeners.add(listener);
          return () => {
            this.onlineListeners.delete(listener);
          };
        },
      },
      toLogin: () => {
        this.toLogin++;
      },
      showMessage: (text) => {
        this.messages.push(text);
      },
    };
  }
}

let fakes: Fakes;
let state: _HomeScreenState;

/** A shown screen whose first load has not run: the tests drive `_load` themselves. */
function showScreen() {
  state = new _HomeScreenState(fakes.deps());
  // Set by hand because `init()` is not called here. Without `init()` there is also no timer and
  // no lifecycle or network listener to disturb the recorded calls.
  state.mounted = true;
  return state;
}

beforeEach(() => {
  fakes = new Fakes();
});

describe('loading', () => {
  it('renews the sign-in, tests the binding, reads assignments and the open shift, then the fix and the queue', async () => {
    // Tracking runs and the phone remembers a shift, while the server's open shift is null. The
    // load has to settle that difference as well as fetch its data.
    fakes.running = true;
    fakes.prefs.set('open_attendance', 'stale');
    fakes.pending = 3;
    await showScreen()._load();

    // Compares the whole list, so an extra request or a changed order fails. Tracking stops before
    // the phone asks what became of the held shift, and the fix and the count come last.
    expect(fakes.calls).toEqual([
      'ensureFreshAuth',
      'ensureDeviceBinding',
      'activeAssignments',
      'openAttendance',
      // The phone held a shift as open that the server no longer has open.
      'stop',
      'attendance stale',
      'position high 20000',
      'pendingCount',
    ]);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    expect(state._selectedId).toBe('a3');
    expect(state._site?.id).toBe(HARBOUR.id);
    expect(state._pending).toBe(3);
    expect(state._pos).toEqual(fakes.fix);
    expect(fakes.prefs.has('open_attendance')).toBe(false);
  });

  it('goes to the sign-in screen before any other request when the sign-in cannot be renewed', async () => {
    fakes.freshAuth = false;
    await showScreen()._load();
    expect(fakes.calls).toEqual(['ensureFreshAuth']);
    expect(fakes.toLogin).toBe(1);
    // Loading stays true because the screen is being left; ending it would show content to someone
    // who is no longer signed in.
    expect(state._loading).toBe(true);
  });

  // The two statuses are spread over steps from the binding test to the final count, so the rule
  // is shown to hold early and late in a load.
  it.each<[string, Step]>([
    ['401', 'ensureDeviceBinding'],
    ['403', 'activeAssignments'],
    ['401', 'openAttendance'],
    ['403', 'pendingCount'],
  ])('a %s answer to %s signs out and shows the sign-in screen', async (status, step) => {
    fakes.failAt[step] = backendError(Number(status));
    await showScreen()._load();
    expect(fakes.calls).toContain('logout');
    expect(fakes.toLogin).toBe(1);
    expect(state._error).toBeNull();
    expect(state._loading).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'an error answer with a message',
      backendError(500, { message: 'Something broke.' }),
      'Server error 500: Something broke.. Pull down to retry.',
    ],
    [
      'an error answer without a message',
      backendError(404, { code: 404 }),
      'Server error 404: request failed. Pull down to retry.',
    ],
    ['no answer at all', backendError(0), 'Server error 0: request failed. Pull down to retry.'],
    [
      'a failure that is not the backend',
      new TypeError('x is undefined'),
      'Could not reach the server (TypeError). Check your internet connection and pull down to retry.',
    ],
  ])('%s shows its banner text and keeps what was loaded', async (_name, failure, text) => {
    // `openAttendance` is the last of the backend requests in a load. The binding result and the
    // three assignments arrive before it fails and have to survive the failure.
    fakes.deviceOk = false;
    fakes.failAt.openAttendance = failure;
    await showScreen()._load();
    expect(state._error).toBe(text);
    expect(state._loading).toBe(false);
    expect(state._deviceOk).toBe(false);
    expect(state._assignments).toHaveLength(3);
    expect(fakes.calls).not.toContain('logout');
    expect(fakes.toLogin).toBe(0);
  });

  it('shows the last good load at once on the next start, and keeps it when the load fails', async () => {
    fakes.open = attendance('att1', DEPOT.id);
    await showScreen()._load();

    fakes.failAt.ensureDeviceBinding = backendError(0);
    // Checked before `_load` runs: the new state takes these values from the preferences as it is
    // built. `a2` is selected because the open shift is at the depot.
    const next = showScreen();
    expect(next._open?.id).toBe('att1');
    expect(next._open?.valueAt('check_in', 'text')).toBe('2025-03-04 07:05:00.000Z');
    expect(next._assignments.map((a) => a.id)).toEqual(['a3', 'a2', 'a1']);
    expect([next._selectedId, next._site?.valueAt('name', 'text')]).toEqual(['a2', DEPOT.name]);
    await next._load();
    expect(next._error).toBe('Server error 0: request failed. Pull down to retry.');
    expect([next._open?.id, next._assignments.length, next.showsNoSite]).toEqual([
      'att1',
      3,
      false,
    ]);
    expect(next.mainButton).toMatchObject({ label: 'Check out', enabled: true });
  });

  // Each change is made between the good load and the next start. The second leaves JSON that
  // breaks off in the middle, which must count as nothing kept rather than throw.
  it.each<[string, (f: Fakes) => void]>([
    ['another account signed in since', (f) => (f.userId = 'u_ibrahim')],
    ['the kept entry is not readable', (f) => f.prefs.set('home_last_known', '{"assign')],
  ])('shows nothing of the last load when %s', async (_, change) => {
    fakes.open = attendance('att1', DEPOT.id);
    await showScreen()._load();
    change(fakes);
    const next = showScreen();
    // `showsNoSite` is false although the list is empty: nothing is known yet, which differs from
    // knowing there is no site.
    expect([next._open, next._assignments, next.showsNoSite]).toEqual([null, [], false]);
  });

  it('shows no open shift from the last load once the phone no longer holds it as open', async () => {
    fakes.open = attendance('att1', DEPOT.id);
    await showScreen()._load();
    await state._checkOut();
    expect(showScreen()._open).toBeNull();

    // No load runs on this new screen, so the check-in works with the assignments kept by the
    // earlier one. The kept shift then has to follow the check-in without waiting for a load.
    fakes.open = null;
    await showScreen()._checkIn();
    expect(showScreen()._open?.id).toBe('att_new');
  });

  it('says no site is assigned only after a load found none', async () => {
    // The step fails, so the empty list never reaches the state. The same list counts as "no site"
    // once a load delivers it, and the next start remembers that.
    fakes.failAt.activeAssignments = backendError(0);
    fakes.assignments = [];
    await showScreen()._load();
    expect(state.showsNoSite).toBe(false);
    delete fakes.failAt.activeAssignments;
    await state._load();
    expect(state.showsNoSite).toBe(true);
    expect(showScreen().showsNoSite).toBe(true);
  });

  it('clears the error text when the next load starts', async () => {
    fakes.failAt.activeAssignments = backendError(0);
    await showScreen()._load();
    delete fakes.failAt.activeAssignments;
    // Not awaited yet: the error is read between the start of the load and its end, so it has to
    // be cleared in the synchronous first part.
    const loading = state._load();
    const errorWhileLoading = state._error;
    await loading;
    expect(errorWhileLoading).toBeNull();
    expect(state._error).toBeNull();
  });

  it('keeps the chosen assignment across loads while it is listed, else falls back to the newest', async () => {
    await showScreen()._load();
    state.select('a1');
    await state._load();
    expect(state._selectedId).toBe('a1');

    // `a1` is no longer listed, so the choice falls back to the first entry, `a4`, although `a3`
    // is older and still present.
    fakes.assignments = [assignment('a4', DEPOT), assignment('a3', HARBOUR)];
    await state._load();
    expect(state._selectedId).toBe('a4');

    // With an empty list the id stays `a4` but matches nothing, so the assignment and the site are
    // both null. Code that needs a site must test those and not the id.
    fakes.assignments = [];
    await state._load();
    expect(state._selectedId).toBe('a4');
    expect(state._selectedAssignment).toBeNull();
    expect(state._site).toBeNull();
  });

  it("selects the open shift's site whatever was chosen, the last matching assignment winning", async () => {
    await showScreen()._load();
    state.select('a1');
    // Two assignments share the depot. The open shift names a site and not an assignment, so
    // either could match; the later one in the list, `a2b`, is expected.
    fakes.assignments = [
      assignment('a3', HARBOUR),
      assignment('a2', DEPOT),
      assignment('a2b', DEPOT),
      assignment('a1', JETTY),
    ];
    fakes.open = attendance('att1', DEPOT.id);
    fakes.running = true;
    await state._load();
    expect(state._selectedId).toBe('a2b');
    expect(state._open?.id).toBe('att1');
  });

  it('starts tracking for an open shift when it is not running, asking for permissions silently', async () => {
    fakes.open = attendance('att1', HARBOUR.id);
    // In a check-in this permission brings a hint about "Allow all the time". During a load the
    // same pass has to stay silent, so `messages` is expected to be empty.
    fakes.permission = 'whileInUse';
    await showScreen()._load();
    expect(fakes.calls).toEqual(
      expect.arrayContaining(['requestNotification', 'requestBatteryExemption', 'start att1']),
    );
    expect(fakes.prefs.get('open_attendance')).toBe('att1');
    expect(fakes.messages).toEqual([]);
  });

  it('says when tracking stopped during the shift and why, until it runs again', async () => {
    fakes.open = attendance('att1', HARBOUR.id);
    // Built from local parts, so the text reads 14:05 in whatever time zone the test runs.
    const at = new Date(2027, 0, 1, 14, 5);
    fakes.halt = { reason: 'permission_withdrawn', atMs: at.getTime() };
    await showScreen()._load();
    // The same load restarts tracking, which clears the halt in the fake. The line is still shown,
    // so the state must have read the halt before the restart.
    expect(fakes.calls).toContain('start att1');
    expect(state.haltLine).toBe(
      'Tracking stopped at 14:05. The location permission was withdrawn. Allow location for Ternhaven Tracker, then open the app to carry on.',
    );
    await state._load();
    expect(state.haltLine).toBeNull();

    // A shift that is closed meanwhile needs no word about its tracking.
    fakes.running = false;
    fakes.halt = { reason: 'restart_refused', atMs: at.getTime() };
    fakes.open = null;
    await state._load();
    expect(state.haltLine).toBeNull();
  });

  it('starts tracking even when the silent permission pass fails, and says nothing', async () => {
    fakes.open = attendance('att1', HARBOUR.id);
    // With location off the permission pass cannot succeed. Tracking is still started, because the
    // shift is already open.
    fakes.serviceOn = false;
    await showScreen()._load();
    expect(fakes.calls).toContain('start att1');
    expect(fakes.messages).toEqual([]);
  });

  it('leaves a running tracking service alone while a shift is open', async () => {
    fakes.open = attendance('att1', HARBOUR.id);
    fakes.running = true;
    await showScreen()._load();
    expect(fakes.calls.filter((c) => c.startsWith('start') || c === 'stop')).toEqual([]);
  });

  it('finishes the load with location off, keeping the earlier fix and saying nothing', async () => {
    await showScreen()._load();
    const earlier = state._pos;
    fakes.fix = new Error('location service is off');
    await state._load();
    // `toBe` compares identity: the earlier fix object itself must remain, not a new one with
    // equal values.
    expect(state._pos).toBe(earlier);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    expect(fakes.messages).toEqual([]);
  });

  it('after an offline start restarts tracking for the last known shift, and reads the fix and the count', async () => {
    fakes.open = attendance('att1', HARBOUR.id);
    fakes.prefs.set('open_attendance', 'att1');
    // This first load stores the last known data and starts tracking, so the calls are emptied
    // below before the offline start.
    await showScreen()._load();
    // The page is reloaded without the network; tracking did not survive it.
    fakes.running = false;
    fakes.pending = 4;
    fakes.failAt.ensureDeviceBinding = backendError(0);
    fakes.calls = [];
    state = showScreen();
    expect(state._open?.id).toBe('att1');

    await state._load();

    expect(state._error).toBe('Server error 0: request failed. Pull down to retry.');
    // The failed binding test ends the backend requests: neither assignments nor the open shift
    // are asked for. Tracking, the fix and the count need no server and follow all the same, using
    // the shift kept on the phone.
    expect(fakes.calls).toEqual([
      'ensureFreshAuth',
      'ensureDeviceBinding',
      'requestNotification',
      'requestBatteryExemption',
      'start att1',
      'position high 20000',
      'pendingCount',
    ]);
    expect(state._pending).toBe(4);
    expect(state._pos).toEqual(fakes.fix);
  });

  it('ignores the results of a load that finishes after the screen was closed', async () => {
    // A sign-in that cannot be renewed would normally lead to the sign-in screen, so an unmoved
    // `toLogin` counter shows that the late result was dropped.
    fakes.freshAuth = false;
    showScreen();
    const load = state._load();
    state.dispose();
    await load;
    expect(fakes.toLogin).toBe(0);
  });
});

describe('timer and foreground', () => {
  // Fake timers must be in place before `init()` sets up its intervals, or those would run on real
  // time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes the fix and the pending count every 45 seconds until closed', async () => {
    state = new _HomeScreenState(fakes.deps());
    state.init();
    // Advancing by 0 ms lets the promises of the first load settle without bringing the intervals
    // any closer.
    await vi.advanceTimersByTimeAsync(0);
    fakes.calls = [];
    fakes.pending = 2;
    // 44999 ms and then 1 ms more pins the period to exactly 45 seconds: nothing before it, one
    // refresh on it.
    await vi.advanceTimersByTimeAsync(44999);
    expect(fakes.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.calls).toEqual(['position high 20000', 'pendingCount']);
    expect(state._pending).toBe(2);

    state.dispose();
    fakes.calls = [];
    // Two full periods after closing; a timer left behind would have fired twice.
    await vi.advanceTimersByTimeAsync(90000);
    expect(fakes.calls).toEqual([]);
    expect(fakes.lifecycleListener).toBeNull();
  });

  it('counts and flushes the queue when the app returns to the foreground', async () => {
    state = new _HomeScreenState(fakes.deps());
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    fakes.calls = [];
    fakes.pending = 3;
    // Going to the background must do nothing; coming back is what triggers the work.
    fakes.lifecycleListener?.('paused');
    expect(fakes.calls).toEqual([]);
    fakes.lifecycleListener?.('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls).toEqual(['pendingCount', 'flush http://backend tok']);
    // `flushSends` is 0, so the flush sent nothing and the count stays at 3.
    expect(state._pending).toBe(3);
    state.dispose();
  });

  it('shows how many updates the server refused for good, with its last message', async () => {
    showScreen();
    fakes.pending = 2;
    fakes.refused = { count: 3, lastMessage: "The ping's time is before its shift's check-in." };
    // Reads the waiting count and the refusals together. The two are separate figures: 2 still
    // wait while 3 will not be sent again.
    await state._updatePending();
    expect(state._pending).toBe(2);
    expect(state.refusedLine).toBe(
      "3 location update(s) refused by the server and not sent. The last reason: The ping's time is before its shift's check-in.",
    );
    fakes.refused = { count: 0, lastMessage: null };
    await state._updatePending();
    expect(state.refusedLine).toBeNull();
  });

  it('sends the queue when the network is back and shows the new count once some went', async () => {
    state = new _HomeScreenState(fakes.deps());
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    fakes.calls = [];
    fakes.pending = 3;
    fakes.flushSends = 3;
    // Calls every listener, as one network event would. Expecting exactly one flush also shows
    // that several listeners do not each send the queue.
    for (const listener of fakes.onlineListeners) listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls.filter((c) => c.startsWith('flush'))).toEqual(['flush http://backend tok']);
    // The flush sent 3 of 3, so the count has to be brought up to date without waiting for the
    // 45-second refresh.
    expect(state._pending).toBe(0);
    state.dispose();
    expect(fakes.onlineListeners.size).toBe(0);
  });

  it('loads again by itself when the network is back after a load without it', async () => {
    fakes.failAt.activeAssignments = backendError(0);
    state = new _HomeScreenState(fakes.deps());
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._error).toBe('Server error 0: request failed. Pull down to retry.');
    // The backend works again before the event. Nobody pulls down to retry, so the cleared error
    // and the three assignments come from the state's own reload.
    delete fakes.failAt.activeAssignments;
    for (const listener of fakes.onlineListeners) listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._error).toBeNull();
    expect(state._assignments).toHaveLength(3);
    state.dispose();
  });

  it('loads again when the app comes back to the foreground after a failed load', async () => {
    fakes.failAt.openAttendance = backendError(0);
    state = new _HomeScreenState(fakes.deps());
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._error).not.toBeNull();
    delete fakes.failAt.openAttendance;
    // Emptied so that `openAttendance` below can come only from the reload on return, not from the
    // failed first load.
    fakes.calls = [];
    fakes.lifecycleListener?.('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls).toContain('openAttendance');
    expect(state._error).toBeNull();
    // After a good load, coming back only counts and flushes.
    fakes.calls = [];
    fakes.lifecycleListener?.('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls).not.toContain('openAttendance');
    state.dispose();
  });

  it('tries the queue every minute while pings wait', async () => {
    state = new _HomeScreenState(fakes.deps());
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    fakes.pending = 2;
    fakes.calls = [];
    // The 45-second refresh also fires within this minute but does not flush, so filtering the
    // list leaves the one attempt made by the minute timer.
    await vi.advanceTimersByTimeAsync(60000);
    expect(fakes.calls.filter((c) => c.startsWith('flush'))).toEqual(['flush http://backend tok']);
    state.dispose();
    fakes.calls = [];
    await vi.advanceTimersByTimeAsync(120000);
    expect(fakes.calls).toEqual([]);
  });
});

describe('fence and distance', () => {
  // An omitted radius becomes null, so both forms of "no radius" take the same path.
  const site = (radius?: number | null) =>
    new BackendRecord({ id: 's', name: 'S', lat: 4.1755, lng: 73.5093, radius_m: radius ?? null });

  // The limit is the radius plus the fix's accuracy, held between 0 and 50 m. With radius 100,
  // accuracy 45 allows 145 m, accuracy 80 allows 150 m, and −20 allows 100 m. A radius of null or
  // 0 counts as 200, so accuracy 40 allows 240 m and accuracy 80 allows 250 m.
  it.each<[string, number | null | undefined, number, number, boolean]>([
    ['140 m, accuracy 45, radius 100', 100, 140, 45, true],
    ['140 m, accuracy 80 (allowance capped at 50)', 100, 140, 80, true],
    ['151 m, accuracy 80', 100, 151, 80, false],
    ['negative accuracy counts as 0', 100, 101, -20, false],
    ['no radius: 200 m', null, 239, 40, true],
    ['no radius, just outside', null, 251, 80, false],
    ['0, how the production backend stores an unset number: 200 m', 0, 239, 40, true],
  ])('%s', (_name, radius, metres, accuracy, inside) => {
    showScreen();
    const s = site(radius);
    state._pos = fixNorthOf({ lat: 4.1755, lng: 73.5093 }, metres, accuracy);
    // Agreement to six decimals of a metre means the state's distance formula and `fixNorthOf`
    // assume the same earth radius.
    expect(state._distanceTo(s)).toBeCloseTo(metres, 6);
    expect(state._insideFence(s)).toBe(inside);
  });

  it('counts a distance equal to the limit as inside', () => {
    showScreen();
    state._pos = fixNorthOf({ lat: 4.1755, lng: 73.5093 }, 130, 0);
    // The computed distance itself becomes the radius, so rounding cannot blur the edge, and
    // accuracy 0 leaves no allowance. A radius smaller by a billionth of a metre already puts the
    // fix outside.
    const d = state._distanceTo(site(0)) as number;
    expect(state._insideFence(site(d))).toBe(true);
    expect(state._insideFence(site(d - 1e-9))).toBe(false);
  });

  it('knows no distance and is never inside without a fix or a site', () => {
    showScreen();
    // A new state has no fix, so the distance is null and not 0, which would count as standing at
    // the centre.
    expect(state._distanceTo(site(100))).toBeNull();
    expect(state._insideFence(site(100))).toBe(false);
    state._pos = fixNorthOf(HARBOUR, 0);
    expect(state._distanceTo(null)).toBeNull();
    expect(state._insideFence(null)).toBe(false);
  });

  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and rounds up
  // to "1000 m", while 1000 itself becomes "1.0 km".
  it.each([
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [12.5, '13 m'],
    [0, '0 m'],
    [1000, '1.0 km'],
    [1534, '1.5 km'],
    [12345, '12.3 km'],
  ])('_fmtDist(%s) is %s', (metres, text) => {
    expect(showScreen()._fmtDist(metres)).toBe(text);
  });

  it.each([
    [null, '—'],
    ['', '—'],
    ['not a date', '—'],
  ])('_fmtTime(%j) is %s', (text, shown) => {
    expect(showScreen()._fmtTime(text)).toBe(shown);
  });

  it('_fmtTime reads both date-time forms in local time', () => {
    showScreen();
    // Starting from a local time and going through UTC makes the expected "07:05" hold in any time
    // zone. The second form has a space instead of the `T`, as in the records above.
    const local = new Date(2025, 2, 4, 7, 5);
    expect(state._fmtTime(local.toISOString())).toBe('07:05');
    expect(state._fmtTime(local.toISOString().replace('T', ' '))).toBe('07:05');
  });
});

describe('main button', () => {
  // Each row changes the base case of one site with a fix 20 m away. The expected order of
  // precedence shows here: busy beats everything, an open shift beats the fence, and a missing
  // site beats the distance. At 500 m the fix is far beyond the 160 m allowed by radius 150 and
  // accuracy 10.
  it.each<[string, Partial<_HomeScreenState>, string, boolean]>([
    ['busy', { _busy: true }, 'Working…', false],
    ['on shift', { _open: attendance('att', HARBOUR.id) }, 'Check out', true],
    [
      'on shift, bound elsewhere',
      { _open: attendance('att', HARBOUR.id), _deviceOk: false },
      'Check out',
      false,
    ],
    ['no site', { _assignments: [] }, 'No site assigned', false],
    ['inside', {}, 'Check in', true],
    ['inside, bound to another phone', { _deviceOk: false }, 'Check in', false],
    ['outside', { _pos: fixNorthOf(HARBOUR, 500) }, 'Move closer to check in', false],
    ['no fix yet', { _pos: null }, 'Move closer to check in', false],
  ])('%s', (_name, fields, label, enabled) => {
    showScreen();
    Object.assign(state, {
      _assignments: [assignment('a3', HARBOUR)],
      _pos: fixNorthOf(HARBOUR, 20),
    });
    // Applied after the base values so that a row can override them, for example with an empty
    // list or a null fix.
    Object.assign(state, fields);
    expect(state.mainButton.label).toBe(label);
    expect(state.mainButton.enabled).toBe(enabled);
  });

  it('reads "Check out" but stays disabled on shift when no site is left', () => {
    showScreen();
    state._open = attendance('att', HARBOUR.id);
    // `checksOut` stays true while the button is disabled, so it tells which action the button
    // stands for and not whether it can be pressed.
    expect(state.mainButton).toEqual({ label: 'Check out', enabled: false, checksOut: true });
  });

  it('does nothing when pressed while disabled', async () => {
    showScreen();
    state._assignments = [assignment('a3', HARBOUR)];
    // A site is assigned but there is no fix, so the button is disabled. The handler has to test
    // that itself, as nothing in this test keeps it from being called.
    await state.pressMainButton();
    expect(fakes.calls).toEqual([]);
  });

  it('does not move the selection while on shift', () => {
    showScreen();
    state._assignments = [assignment('a3', HARBOUR), assignment('a2', DEPOT)];
    state._selectedId = 'a3';
    state._open = attendance('att', HARBOUR.id);
    // A shift belongs to the site where it was opened, so choosing another site in the meantime is
    // ignored.
    state.select('a2');
    expect(state._selectedId).toBe('a3');
  });
});

describe('check-in', () => {
  // Loads with the given fix and then empties `calls`, so the lists below hold only what the
  // check-in did.
  async function loadedAt(fix: PositionFix) {
    fakes.fix = fix;
    await showScreen()._load();
    fakes.calls = [];
    return state;
  }

  it('opens the shift inside the fence, stores it and starts tracking', async () => {
    await loadedAt(fixNorthOf(HARBOUR, 100, 12));
    const checking = state._checkIn();
    // Read before the first await completes: busy must be set synchronously, or a second press
    // could start another check-in.
    const busyWhileWorking = state._busy;
    await checking;
    expect(busyWhileWorking).toBe(true);
    // Permissions come first, then a new precise fix instead of the one from the load. The queue
    // is counted before `checkIn`, because punches already waiting mean this one has to wait
    // behind them. Tracking starts last, once there is a shift id to give it.
    expect(fakes.calls).toEqual([
      'requestNotification',
      'requestBatteryExemption',
      'position best 30000',
      'pendingCount',
      `checkIn site_harbour ${fixNorthOf(HARBOUR, 100).latitude.toFixed(5)} 73.5093 12`,
      'start att_new',
    ]);
    expect(state._open?.id).toBe('att_new');
    expect(fakes.prefs.get('open_attendance')).toBe('att_new');
    expect(fakes.messages).toEqual([
      'Checked in at Harbour Works. Live tracking is on until you check out.',
    ]);
    expect(state._busy).toBe(false);
  });

  // Two reasons to keep a punch on the phone: the server did not answer, or older punches have to
  // reach it first.
  it.each([
    ['gets no answer', () => (fakes.checkInResult = backendError(0))],
    [
      'finds punches waiting before it',
      () => {
        fakes.pending = 2;
      },
    ],
  ])(
    'keeps the check-in on the phone when it %s, opens the shift and starts tracking',
    async (_w, setup) => {
      // The load runs before the setup, so it succeeds and the trouble touches only the check-in.
      await loadedAt(fixNorthOf(HARBOUR, 20));
      setup();
      await state._checkIn();

      const [punch] = fakes.kept;
      expect(punch).toMatchObject({
        outbox: 'punch',
        method: 'POST',
        ageField: 'in_age_ms',
        clock: { elapsedMs: 5000, bootId: 'boot' },
        body: { staff: 'u_ana', site: HARBOUR.id, in_acc: 10 },
      });
      // The phone makes up the shift's id itself. The open shift, the stored id and tracking all
      // use it at once, so nothing needs renaming when the punch reaches the server.
      expect(punch.id).toMatch(/^[a-z0-9]{15}$/);
      expect(state._open?.id).toBe(punch.id);
      expect(state._openUnsent).toBe(true);
      expect(fakes.prefs.get('open_attendance')).toBe(punch.id);
      expect(fakes.calls).toContain(`start ${String(punch.id)}`);
      expect(fakes.messages).toEqual([
        'Checked in at Harbour Works on this phone. Live tracking is on until you check out; the check-in reaches the server when the phone has signal.',
      ]);
      // A load while it waits keeps the shift open, though the server has none.
      await state._load();
      // The fake server's open shift is null, which would normally end the shift. The queue still
      // holds this id, and that has to outweigh the server's answer.
      expect(state._open?.id).toBe(punch.id);
      expect(fakes.messages).toHaveLength(1);
    },
  );

  it('refuses outside the fence with the distance, the site and its radius alone', async () => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    // The accuracy of 80 adds 50 m to what the fence accepts, but the text names only the site's
    // own 150 m.
    fakes.fix = fixNorthOf(HARBOUR, 1534, 80);
    await state._checkIn();
    expect(fakes.messages).toEqual([
      'You are 1.5 km from Harbour Works. Move inside the site area (150 m) to check in.',
    ]);
    // The new fix is kept although the check-in was refused, so the distance on screen agrees with
    // the message.
    expect(state._pos).toBe(fakes.fix);
    expect(state._open).toBeNull();
    expect(fakes.calls.some((c) => c.startsWith('checkIn'))).toBe(false);
  });

  it('names 200 m for a site without a radius', async () => {
    fakes.assignments = [assignment('a1', JETTY)];
    await loadedAt(fixNorthOf(JETTY, 20));
    fakes.fix = fixNorthOf(JETTY, 300, 10);
    await state._checkIn();
    expect(fakes.messages).toEqual([
      'You are 300 m from Villimalé Jetty. Move inside the site area (200 m) to check in.',
    ]);
  });

  it.each<[string, Partial<Fakes>, string[], boolean]>([
    ['location off', { serviceOn: false }, ['Turn on Location (GPS) to check in.'], false],
    [
      'permission refused at the dialog',
      { permission: 'denied', requestAnswer: 'denied' },
      ['Location permission is required. Enable it in Settings.'],
      false,
    ],
    [
      'permission denied for ever',
      { permission: 'deniedForever' },
      ['Location permission is required. Enable it in Settings.'],
      false,
    ],
    [
      'permission only while in use',
      { permission: 'whileInUse' },
      [
        'For tracking with the screen off, set location to "Allow all the time" in Settings.',
        'Checked in at Harbour Works. Live tracking is on until you check out.',
      ],
      true,
    ],
    [
      'permission granted at the dialog',
      { permission: 'denied', requestAnswer: 'always' },
      ['Checked in at Harbour Works. Live tracking is on until you check out.'],
      true,
    ],
  ])('%s', async (_name, setup, messages, opened) => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    // Changed after the load, so the messages come from the check-in's own permission pass.
    // `setup` replaces just the fields named in the row.
    Object.assign(fakes, setup);
    await state._checkIn();
    expect(fakes.messages).toEqual(messages);
    expect(state._open !== null).toBe(opened);
    expect(fakes.calls.some((c) => c.startsWith('checkIn'))).toBe(opened);
    // The dialog is expected only in rows that start at `denied`, where it can still be shown.
    if (setup.permission === 'denied') expect(fakes.calls).toContain('requestPermission');
  });

  // A 400 is an answer, unlike status 0: the server has decided, so the shift is not opened on the
  // phone.
  it.each<[string, Error, string]>([
    [
      'a refusal with a message',
      backendError(400, { message: 'Failed to create record.' }),
      'Failed to create record.',
    ],
    ['a refusal without a message', backendError(400, {}), 'Check-in rejected.'],
  ])('the backend refusing: %s', async (_name, error, message) => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    fakes.checkInResult = error;
    await state._checkIn();
    expect(fakes.messages).toEqual([message]);
    expect(state._open).toBeNull();
    expect(state._busy).toBe(false);
  });

  it('reports a fix that does not come within 30 s', async () => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    fakes.fix = new PositionTimeoutError(30000);
    await state._checkIn();
    expect(fakes.messages).toEqual(['Check-in failed: No position fix within 30 s']);
  });

  it('shows the open shift when storing fails after the record was created', async () => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    // Set after the load, since the load writes preferences too. By the time storing fails the
    // server has already created the shift, so hiding it would leave the staff member unable to
    // check out.
    fakes.prefsFailure = new Error('disk full');
    await state._checkIn();
    expect(fakes.messages).toEqual(['Check-in failed: disk full']);
    expect(state._open?.id).toBe('att_new');
  });

  it('refuses a site without a usable centre instead of letting the fence pass', async () => {
    fakes.assignments = [
      assignment('a9', { id: 'site_x', name: 'Nowhere', lat: 'n/a', lng: null }),
    ];
    await loadedAt(fixNorthOf(HARBOUR, 20));
    expect(state._distanceTo(state._site)).toBeNull();
    await state._checkIn();
    expect(fakes.messages).toEqual(['Check-in failed: the site Nowhere has no position']);
    expect(fakes.calls.some((c) => c.startsWith('checkIn'))).toBe(false);
  });

  it('does nothing without a site', async () => {
    fakes.assignments = [];
    await loadedAt(fixNorthOf(HARBOUR, 20));
    await state._checkIn();
    // Not even permissions or a fix are requested, so the site is tested before anything else, and
    // busy is not left on.
    expect(fakes.calls).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it('says nothing when the screen was closed while it ran', async () => {
    await loadedAt(fixNorthOf(HARBOUR, 20));
    const checking = state._checkIn();
    // Closed while the check-in is under way. The shift still gets opened on the server, so
    // tracking has to start; only the message is dropped.
    state.dispose();
    await checking;
    expect(fakes.messages).toEqual([]);
    expect(fakes.calls).toContain('start att_new');
  });
});

describe('check-out and sign-out', () => {
  // The server, the phone's stored id and tracking all agree on `att1`, so the load has nothing to
  // put right and `calls` begins with the check-out.
  async function onShift() {
    fakes.open = attendance('att1', HARBOUR.id);
    fakes.running = true;
    fakes.prefs.set('open_attendance', 'att1');
    await showScreen()._load();
    fakes.calls = [];
  }

  it('closes the shift, stops tracking and forgets the open shift', async () => {
    await onShift();
    await state._checkOut();
    // Tracking stops only after the server took the check-out; stopping earlier would lose
    // positions of a shift that stays open if the request fails.
    expect(fakes.calls).toEqual(['position best 30000', 'checkOut att1', 'stop']);
    expect(fakes.messages).toEqual(['Checked out. Tracking has stopped.']);
    expect(state._open).toBeNull();
    expect(fakes.prefs.has('open_attendance')).toBe(false);
    expect(state._busy).toBe(false);
  });

  // In both rows the shift is still open as far as anyone knows, so the shift, the stored id and
  // tracking must all stay as they were.
  it.each<[string, Partial<Fakes>, string]>([
    [
      'no fix within 30 s',
      { fix: new PositionTimeoutError(30000) },
      'Check-out failed: No position fix within 30 s',
    ],
    [
      'the backend refusing',
      { checkOutError: backendError(404, { message: 'Not found.' }) },
      'Check-out failed: the server answered 404: Not found.',
    ],
  ])('%s keeps the shift open and tracking on', async (_name, setup, message) => {
    await onShift();
    Object.assign(fakes, setup);
    await state._checkOut();
    expect(fakes.messages).toEqual([message]);
    expect(state._open?.id).toBe('att1');
    expect(fakes.running).toBe(true);
    expect(fakes.prefs.get('open_attendance')).toBe('att1');
  });

  it('follows the server when it answers that the shift is already checked out', async () => {
    await onShift();
    // A refusal like the 404 above, but this one means the shift has already ended, so keeping it
    // open on the phone would be wrong.
    fakes.checkOutError = backendError(400, { message: 'This shift is already checked out.' });
    const closed = new BackendRecord({
      ...attendance('att1', HARBOUR.id).json,
      check_out: '2025-03-04 15:30:00.000Z',
    });
    fakes.serverShifts.set('att1', closed);
    fakes.open = null;

    await state._checkOut();
    // The load that follows may still be running when `_checkOut` resolves, so the test polls
    // until loading ends.
    await vi.waitFor(() => expect(state._loading).toBe(false));

    expect(fakes.running).toBe(false);
    expect(state._open).toBeNull();
    expect(fakes.prefs.has('open_attendance')).toBe(false);
    // A single message: the reload finds the shift already dealt with and does not report it a
    // second time. The time shown is the server's end, not the moment of the press.
    expect(fakes.messages).toEqual([
      `Your shift was closed at ${state._fmtTime(closed.valueAt('check_out', 'text'))}. Tracking has stopped.`,
    ]);
    // And the screen was loaded afresh.
    expect(fakes.calls).toContain('openAttendance');
    expect(state._busy).toBe(false);
  });

  it.each([
    ['closed with an end', '2025-03-04 15:30:00.000Z', true],
    ['gone from the server', null, false],
  ])('a load that finds the held shift %s stops tracking and says so', async (_n, end, kept) => {
    await onShift();
    // Without this entry the fake answers 404, so no end time is known and the general text is
    // expected.
    if (kept) {
      fakes.serverShifts.set(
        'att1',
        new BackendRecord({ ...attendance('att1', HARBOUR.id).json, check_out: end }),
      );
    }
    fakes.open = null;

    await state._load();

    expect(fakes.running).toBe(false);
    expect(state._open).toBeNull();
    expect(fakes.prefs.has('open_attendance')).toBe(false);
    expect(fakes.messages).toEqual([
      end
        ? `Your shift was closed at ${state._fmtTime(end)}. Tracking has stopped.`
        : 'Your shift was closed on the server. Tracking has stopped.',
    ]);
    // Said once, not at every load.
    await state._load();
    expect(fakes.messages).toHaveLength(1);
  });

  // `tried` tells whether the server is asked at all. While the check-in still waits on the phone
  // the server does not know the shift, so the check-out goes straight into the queue behind it.
  it.each([
    ['gets no answer', () => (fakes.checkOutError = backendError(0)), true],
    ['follows a check-in that is still on the phone', () => fakes.kept.push({ id: 'att1' }), false],
  ])(
    'keeps the check-out when it %s, and ends the shift on the phone at once',
    async (_w, setup, tried) => {
      await onShift();
      setup();
      await state._checkOut();

      expect(fakes.calls.includes('checkOut att1')).toBe(tried);
      // The last entry is taken because in the second case the queue already holds the check-in,
      // and the check-out must come after it.
      expect(fakes.kept.at(-1)).toMatchObject({
        outbox: 'punch',
        method: 'PATCH',
        id: 'att1',
        ageField: 'out_age_ms',
      });
      expect(fakes.running).toBe(false);
      expect(state._open).toBeNull();
      expect(fakes.prefs.has('open_attendance')).toBe(false);
      expect(fakes.messages).toEqual([
        'Checked out on this phone. Tracking has stopped; the check-out reaches the server when the phone has signal.',
      ]);
      // The server still has the shift open until the check-out arrives: the phone keeps it closed.
      fakes.kept = fakes.kept.filter((k) => k.method === 'PATCH');
      // `fakes.open` is still `att1`, so the server reports the shift as open. The waiting
      // check-out has to win, or the load would reopen the shift and restart tracking.
      await state._load();
      expect(state._open).toBeNull();
      expect(fakes.running).toBe(false);
    },
  );

  it('refuses to sign out while on shift', async () => {
    await onShift();
    // Signing out would take away the sign-in that the check-out needs, so the shift has to end
    // first.
    await state._logout();
    expect(fakes.messages).toEqual(['Check out before signing out.']);
    expect(fakes.calls).not.toContain('logout');
    expect(fakes.toLogin).toBe(0);
  });

  it('signs out and shows the sign-in screen off shift, leaving tracking alone', async () => {
    await showScreen()._load();
    fakes.calls = [];
    await state._logout();
    // An exact list: there is no `stop`, since off shift the load has already settled tracking.
    expect(fakes.calls).toEqual(['logout']);
    expect(fakes.toLogin).toBe(1);
  });
});
