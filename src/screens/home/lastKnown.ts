import { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import { isJsonObject } from '../../../shared/backend/json.ts';
import type { HomePrefs } from './deps.ts';

/** What the last good load showed, for a start or a load without the network. */
const LAST_KNOWN_KEY = 'home_last_known';

/** What the last good load showed, as kept in the preferences store. */
export interface LastKnown {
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

/** The last good load of this user, or null when there is none on this phone. */
export function readLastKnown(prefs: HomePrefs, user: string): LastKnown | null {
  const last = decodeLastKnown(prefs.getString(LAST_KNOWN_KEY));
  return last && last.user === user ? last : null;
}

export function saveLastKnown(prefs: HomePrefs, last: LastKnown): Promise<void> {
  return prefs.setString(LAST_KNOWN_KEY, encodeLastKnown(last));
}
