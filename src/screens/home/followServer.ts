import { BackendError } from '../../../shared/backend/backendError.ts';
import type { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import { localTimeText } from '../../../shared/lib/dateTime.ts';
import { CHECK_MESSAGES } from '../../../shared/record-checks/messages.ts';
import { OPEN_ATTENDANCE_KEY, type HomeScreenDeps } from './deps.ts';
import type { HomeView } from './view.ts';

export function isAlreadyClosed(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    error.status === 400 &&
    error.backendMessage === CHECK_MESSAGES.alreadyClosed
  );
}

/** What the phone says when it learns that its shift was closed elsewhere. */
export function closedElsewhereText(shift: BackendRecord | null): string {
  const end = shift?.valueAt('check_out', 'text') ?? '';
  return end === ''
    ? 'Your shift was closed on the server. Tracking has stopped.'
    : `Your shift was closed at ${localTimeText(end)}. Tracking has stopped.`;
}

/** The shift as the server holds it now; null when it cannot say (gone, or no answer). */
export async function shiftOnServer(
  deps: HomeScreenDeps,
  id: string,
): Promise<BackendRecord | null> {
  try {
    return await deps.pb.attendance(id);
  } catch {
    return null;
  }
}

/**
 * The server closed the phone's open shift (a manager's correction, a deactivation): the
 * phone stops tracking, forgets the shift and says when it ended.
 */
export async function followClosedShift(
  view: HomeView,
  deps: HomeScreenDeps,
  id: string,
): Promise<void> {
  const { tracking, prefs } = deps;
  if (await tracking.isRunning()) await tracking.stop();
  if (prefs.getString(OPEN_ATTENDANCE_KEY) === id) await prefs.remove(OPEN_ATTENDANCE_KEY);
  if (view._open?.id === id) {
    view.update(() => {
      view._open = null;
    });
  }
  await view.rememberLastKnown();
  view._snack(closedElsewhereText(await shiftOnServer(deps, id)));
}
