/** Page side of the platform check in a real Chromium: the browser implementations, wired. */
import { WebBatteryReader } from '../../src/platform/battery/web';
import { WebForegroundService } from '../../src/platform/foreground/web';
import { WebLocationProvider } from '../../src/platform/location/web';
import { locks } from '../../src/platform/lock';
import { openWebPrefsStore } from '../../src/platform/prefs/web';
import { repeatingEvery } from '../../src/testing/foregroundConfig';
import { TRACKING_CONFIG } from '../../src/services/TrackingServiceConfig';

declare const WORKER_SOURCE: string;

/**
 * Shared by the service and the helpers below, so a value saved through one can be read through
 * the other.
 */
const prefs = openWebPrefsStore();
const location = new WebLocationProvider();
const service = new WebForegroundService({
  location,
  battery: new WebBatteryReader(),
  openPrefs: () => prefs,
});
// Repeats every 200 ms, so that the worker counts several repeats within its 700 ms wait.
service.init(repeatingEvery(TRACKING_CONFIG, 200));

const workerUrl = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));

/**
 * Waits for a value that the worker writes. Each round reloads the store, because the write
 * happens in another thread and this side's copy would not show it. There is no time limit here: a
 * key that is never written keeps the loop going until the test's own timeout.
 */
async function waitForPref(key: string): Promise<string> {
  const store = await prefs;
  for (;;) {
    await store.reload();
    const value = store.getString(key);
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Appends `count` entries to the shared list, each a read-modify-write under the lock. */
async function appendUnderLock(prefix: string, count: number): Promise<void> {
  const store = await prefs;
  for (let i = 0; i < count; i++) {
    await locks.withLock('list', async () => {
      // The reload has to be inside the lock. If both sides read a list of 5 and each wrote back 6
      // entries, the later write would drop the earlier one's entry.
      await store.reload();
      await store.setStringList('list', [...(store.getStringList('list') ?? []), `${prefix}${i}`]);
    });
  }
}

const harness = {
  checkPermission: () => location.checkPermission(),

  async start(token: string) {
    // Saved before the start, because the worker reads the token first thing in `onStart`.
    await service.taskData.saveData('token', token);
    await service.start({
      notificationTitle: 'On shift',
      notificationText: 'check out to stop',
      entry: () => new Worker(workerUrl, { type: 'module' }),
    });
    return service.isRunning();
  },

  /** What the worker read and was answered, once it has written it. */
  workerResult: () => waitForPref('worker_result').then((text) => JSON.parse(text) as unknown),

  // Appends the page's share while the worker may be appending its own, then waits for the
  // worker's mark. That mark is written after its last entry, and the wait reloads the store, so
  // the list read next is complete. With 150 a side it holds 300, all distinct thanks to the
  // prefixes.
  async appendFromBothSides(count: number) {
    await appendUnderLock('page-', count);
    await waitForPref('worker_appended');
    const list = (await prefs).getStringList('list') ?? [];
    return { length: list.length, distinct: new Set(list).size };
  },

  // Goes to IndexedDB directly, past the store, to see what really lies there. Bytes that are not
  // valid text decode to replacement characters and do not throw, while a token kept in plain form
  // would stay readable.
  async rawSecrets(): Promise<string> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ternhaven_prefs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('secrets').objectStore('secrets').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return values
      .map((value) => new TextDecoder().decode((value as { data: ArrayBuffer }).data))
      .join('|');
  },

  async stop() {
    await service.stop();
    // The worker writes 'destroyed' in its `onDestroy`, so this also waits for the task's own
    // ending.
    return { running: await service.isRunning(), destroyed: await waitForPref('destroyed') };
  },
};

Object.assign(window, { harness });
