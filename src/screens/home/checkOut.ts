import { formatUtcIso } from '../../../shared/lib/dateTime.ts';
import type { PositionFix } from '../../platform/location/definitions.ts';
import { checkOutPunch } from '../../services/outbox.ts';
import { ACTION_FIX } from './checkIn.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import { failureText } from './failures.ts';
import { followClosedShift, isAlreadyClosed } from './followServer.ts';
import { answerInTime, clockReading } from './keptPunch.ts';
import type { HomeView } from './view.ts';

const CHECKED_OUT = 'Checked out. Tracking has stopped.';
const CHECKED_OUT_KEPT =
  'Checked out on this phone. Tracking has stopped; the check-out reaches the server when the phone has signal.';

/**
 * Closes the shift on the server: at once when its check-in is there and the server answers
 * in time; else the check-out is kept and sent after the shift's check-in and pings. True
 * when it was kept.
 */
async function closeShift(deps: HomeScreenDeps, id: string, fix: PositionFix): Promise<boolean> {
  const { pb, pingQueue, clock } = deps;
  const reading = await clockReading(clock);
  const checkOutAt = formatUtcIso(new Date());
  if (!(await pingQueue.holds(id))) {
    const answer = await answerInTime(pb.checkOut(id, fix.latitude, fix.longitude, fix.accuracy));
    if (answer !== null) return false;
  }
  const punch = checkOutPunch(
    { id, checkOut: checkOutAt },
    { lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy },
    reading,
  );
  await pingQueue.keep(JSON.stringify(punch));
  return true;
}

/** Closes the open shift with a fresh fix and stops tracking. */
export async function checkOut(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  const open = view._open;
  if (!open) return;
  const { prefs, tracking, location } = deps;
  view.update(() => {
    view._busy = true;
  });
  try {
    const fix = await location.getCurrentPosition(ACTION_FIX);
    const kept = await closeShift(deps, open.id, fix);
    await tracking.stop();
    await prefs.remove(OPEN_ATTENDANCE_KEY);
    view.update(() => {
      view._open = null;
      view._openUnsent = false;
    });
    await view.rememberLastKnown();
    view._snack(kept ? CHECKED_OUT_KEPT : CHECKED_OUT);
    if (kept) view.sendKept();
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
