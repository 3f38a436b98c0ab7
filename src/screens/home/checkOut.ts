import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import { ACTION_FIX } from './checkIn.ts';
import { failureText } from './failures.ts';
import { followClosedShift, isAlreadyClosed } from './followServer.ts';
import type { HomeView } from './view.ts';

const CHECKED_OUT = 'Checked out. Tracking has stopped.';

/** Closes the open shift with a fresh fix and stops tracking. */
export async function checkOut(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  const open = view._open;
  if (!open) return;
  const { pb, prefs, tracking, location } = deps;
  view.update(() => {
    view._busy = true;
  });
  try {
    const fix = await location.getCurrentPosition(ACTION_FIX);
    await pb.checkOut(open.id, fix.latitude, fix.longitude, fix.accuracy);
    await tracking.stop();
    await prefs.remove(OPEN_ATTENDANCE_KEY);
    view.update(() => {
      view._open = null;
    });
    await view.rememberLastKnown();
    view._snack(CHECKED_OUT);
  } catch (error) {
    if (isAlreadyClosed(error)) {
      // Closed elsewhere: the phone takes the server's end and shows the shift as it is now.
      await followClosedShift(view, deps, open.id).then(
        () => void view._load(),
        (failure: unknown) => view._snack(`Check-out failed: ${failureText(failure)}`),
      );
    } else {
      view._snack(`Check-out failed: ${failureText(error)}`);
    }
  }
  if (view.mounted) {
    view.update(() => {
      view._busy = false;
    });
  }
}
