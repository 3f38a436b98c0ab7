/*
 * Opens a shift: takes a fresh fix, tests it against the selected site's fence, then obtains a
 * record either from the server or from a punch kept in the queue. Both ways end the same for the
 * screen: the record becomes the open shift, its id is stored, and tracking starts under that id.
 * Failures thrown on the way become a message, and the busy flag is cleared after success and
 * failure alike.
 */
import { BackendError } from '../../../shared/backend/backendError.ts';
import { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import { formatUtcIso } from '../../../shared/lib/dateTime.ts';
import { newRecordId } from '../../../shared/lib/recordId.ts';
import type { PositionFix, PositionRequest } from '../../platform/location/definitions.ts';
import { checkInPunch } from '../../services/outbox.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import { distanceFrom, outsideFenceText, withinFence } from './distance.ts';
import { failureText } from './failures.ts';
import { answerInTime, clockReading } from './keptPunch.ts';
import type { HomeView } from './view.ts';

/** The fix of a check-in or check-out. */
export const ACTION_FIX: PositionRequest = {
  accuracy: 'best',
  distanceFilterM: 0,
  timeLimitMs: 30000,
};

const CHECK_IN_REJECTED = 'Check-in rejected.';

/**
 * Creates the shift: at once when the line is empty and the server answers in time; else it
 * is kept on the phone (the fence test on the fresh fix stands) and sent when it can go.
 */
async function openShift(
  deps: HomeScreenDeps,
  site: BackendRecord,
  fix: PositionFix,
): Promise<{ record: BackendRecord; kept: boolean }> {
  const { pb, pingQueue, clock } = deps;
  // The request and the kept punch share this id, so a request that succeeds after the wait ended
  // and the later sending name one record, not two.
  const id = newRecordId();
  const reading = await clockReading(clock);
  // With entries waiting, the direct call is skipped and the check-in queues behind them. A null
  // answer also falls through to the queue; a refusal is thrown to checkIn and nothing is kept.
  if ((await pingQueue.pendingCount()) === 0) {
    const created = await answerInTime(
      pb.checkIn(site.id, fix.latitude, fix.longitude, fix.accuracy, id),
    );
    if (created) return { record: created, kept: false };
  }
  const punch = checkInPunch(
    { id, staff: pb.userId, site: site.id, checkIn: formatUtcIso(new Date()) },
    { lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy },
    reading,
  );
  await pingQueue.keep(JSON.stringify(punch));
  return { record: new BackendRecord({ ...punch.body, check_out: '' }), kept: true };
}

/** Opens a shift at the selected site when a fresh fix lies inside its fence. */
export async function checkIn(view: HomeView, deps: HomeScreenDeps): Promise<void> {
  const site = view._site;
  if (!site) return;
  const { prefs, tracking, location } = deps;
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
      // Thrown inside the try, so the catch below shows it and the busy flag is still cleared.
      if (d === null) throw new Error(`the site ${name} has no position`);
      if (!withinFence(d, site, fix.accuracy)) {
        view._snack(outsideFenceText(d, site));
      } else {
        const { record, kept } = await openShift(deps, site, fix);
        view.update(() => {
          view._open = record;
          view._openUnsent = kept;
        });
        // Stored before tracking starts: if the start fails, a later load finds the id and can
        // start tracking for this shift.
        await prefs.setString(OPEN_ATTENDANCE_KEY, record.id);
        await view.rememberLastKnown();
        await tracking.start(record.id);
        view._snack(
          kept
            ? `Checked in at ${name} on this phone. Live tracking is on until you check out; the check-in reaches the server when the phone has signal.`
            : `Checked in at ${name}. Live tracking is on until you check out.`,
        );
        if (kept) view.sendKept();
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
