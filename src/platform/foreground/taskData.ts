import type { PrefsStore } from '../prefs/definitions';
import type { TaskDataStore } from './definitions';

/** Prefix of the task-data keys among the preferences. */
export const TASK_DATA_PREFIX = 'fg_task_data.';

/** Task-data keys that hold credentials and go to the protected storage. */
export const PROTECTED_TASK_DATA_KEYS: ReadonlySet<string> = new Set(['token']);

/** The task-data store over a preferences store; the same class serves both contexts. */
export class PrefsTaskDataStore implements TaskDataStore {
  constructor(private readonly prefs: () => Promise<PrefsStore>) {}

  async saveData(key: string, value: string): Promise<void> {
    const prefs = await this.prefs();
    const storedKey = TASK_DATA_PREFIX + key;
    if (PROTECTED_TASK_DATA_KEYS.has(key)) return prefs.secure.set(storedKey, value);
    await prefs.reload([storedKey]);
    await prefs.setString(storedKey, value);
  }

  async getData(key: string): Promise<string | null> {
    const prefs = await this.prefs();
    const storedKey = TASK_DATA_PREFIX + key;
    if (PROTECTED_TASK_DATA_KEYS.has(key)) return prefs.secure.get(storedKey);
    await prefs.reload([storedKey]);
    return prefs.getString(storedKey);
  }
}
