import { BackendError } from '../../backend/backend-error.ts';
import type { PositionRequest } from '../../platform/location/definitions.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import { distanceFrom, outsideFenceText, withinFence } from './distance.ts';
import { failureText } from './failures.ts';
import type { HomeView } from './view.ts';

/** The fix of a check-in or check-out. */
export const ACTION_FIX: PositionRequest = {
  accuracy: 'best',
  distanceFilterM: 0,
  timeLimitMs: 30000,
};

const CHECK_IN_REJECTED = 'Check-in rejected.';

/** Opens a shift at the selected site when a fresh fix lies inside its fence. */
export async function checkIn(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  const site = view._site;
  if (!site) return;
  const { pb, prefs, tracking, location } = deps;
  const name = site.valueAt('name', 'text');
  view.update(() => {
    view._busy = true;
  });
  try {
    if (await view._ensurePermissions()) {
      const fix = await location.getCurrentPosition(ACTION_FIX);
      view.update(() => {
        view._pos = fix;
      });
      const d = distanceFrom(fix, site);
      if (d === null) throw new Error(`the site ${name} has no position`);
      if (!withinFence(d, site, fix.accuracy)) {
        view._snack(outsideFenceText(d, site));
      } else {
        const record = await pb.checkIn(site.id, fix.latitude, fix.longitude, fix.accuracy);
        view.update(() => {
          view._open = record;
        });
        await prefs.setString(OPEN_ATTENDANCE_KEY, record.id);
        await view.rememberLastKnown();
        await tracking.start(record.id);
        view._snack(`Checked in at ${name}. Live tracking is on until you check out.`);
      }
    }
  } catch (error) {
    view._snack(
      error instanceof BackendError
        ? (error.backendMessage ?? CHECK_IN_REJECTED)
        : `Check-in failed: ${failureText(error)}`,
    );
  }
  if (view.mounted) {
    view.update(() => {
      view._busy = false;
    });
  }
}
