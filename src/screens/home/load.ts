import type { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import { isSignInRefused, loadFailureText } from './failures.ts';
import { followClosedShift } from './followServer.ts';
import type { HomeView } from './view.ts';

/**
 * Tracking runs while a shift is open, whoever stopped it (a phone restart, a reload); when it
 * stopped by itself during the shift, the screen says why until it runs again.
 */
async function keepTracking(view: HomeView, deps: HomeScreenDeps, id: string): Promise<void> {
  const running = await deps.tracking.isRunning();
  const halt = running ? null : await deps.tracking.lastHalt();
  view.update(() => {
    view._halt = halt;
  });
  if (running) return;
  await view._ensurePermissions({ silent: true });
  await deps.tracking.start(id);
}

/**
 * A load that failed (no network, a failing server) still keeps what the phone knows in
 * step: tracking for the last known open shift, the fix and the waiting count.
 */
async function carryOnWithout(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  try {
    const held = view._open;
    if (held && deps.prefs.getString(OPEN_ATTENDANCE_KEY) === held.id) {
      await keepTracking(view, deps, held.id);
    }
  } catch {
    // The next load tries again; the banner already says this one failed.
  }
  await view._updatePosition();
  await view._updatePending().catch(() => undefined);
}

/**
 * The open shift as the phone should show it, given the server's: a shift closed on this
 * phone whose check-out is still on its way is closed; one opened on this phone whose
 * check-in is still on its way is open; one the phone held open that the server closed is
 * closed, and the phone follows.
 */
async function openShiftNow(
  view: HomeView,
  deps: HomeScreenDeps,
  onServer: BackendRecord | null,
): Promise<BackendRecord | null> {
  const { prefs, pingQueue } = deps;
  const held = view._open?.id ?? prefs.getString(OPEN_ATTENDANCE_KEY);
  let open = onServer;
  if (open && open.id !== held && (await pingQueue.holds(open.id))) open = null;
  if (held && held !== open?.id) {
    if (view._open && (await pingQueue.holds(held))) return view._open;
    await followClosedShift(view, deps, held);
  }
  return open;
}

/** The whole loading sequence: sign-in, binding, assignments, open shift, tracking, fix, queue. */
export async function loadHome(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  const { pb, prefs, tracking } = deps;
  view.update(() => {
    view._loading = true;
    view._error = null;
  });
  try {
    if (!(await pb.ensureFreshAuth())) {
      if (view.mounted) deps.toLogin();
      return;
    }
    const deviceOk = await pb.ensureDeviceBinding();
    view.update(() => {
      view._deviceOk = deviceOk;
    });

    const assignments = await pb.activeAssignments();
    view.update(() => {
      view._assignments = assignments;
      view._assignmentsKnown = true;
      if (assignments.length > 0 && !assignments.some((a) => a.id === view._selectedId)) {
        view._selectedId = assignments[0].id;
      }
    });

    const open = await openShiftNow(view, deps, (await pb.openAttendance()) ?? null);
    view.update(() => {
      view._open = open;
    });
    await view.rememberLastKnown();
    if (open === null) {
      view.update(() => {
        view._halt = null;
      });
      if (await tracking.isRunning()) await tracking.stop();
      await prefs.remove(OPEN_ATTENDANCE_KEY);
    } else {
      await prefs.setString(OPEN_ATTENDANCE_KEY, open.id);
      view.update(() => view.selectSiteOf(open));
      await keepTracking(view, deps, open.id);
    }

    await view._updatePosition();
    await view._updatePending();
  } catch (error) {
    if (isSignInRefused(error)) {
      pb.logout();
      if (view.mounted) deps.toLogin();
      return;
    }
    view._error = loadFailureText(error);
    await carryOnWithout(view, deps);
  }
  if (view.mounted) {
    view.update(() => {
      view._loading = false;
    });
  }
}
