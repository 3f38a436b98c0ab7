/**
 * Page side of the offline-queue check in a real Chromium: the real location task in its
 * worker, repeating every few hundred milliseconds instead of three minutes, and the page's
 * queue sync over the browser's online event.
 */
import { WebBatteryReader } from '../../src/platform/battery/web';
import { WebForegroundService } from '../../src/platform/foreground/web';
import { WebLocationProvider } from '../../src/platform/location/web';
import { WebConnectivity } from '../../src/platform/network/web';
import { openWebPrefsStore } from '../../src/platform/prefs/web';
import { repeatingEvery } from '../../src/testing/foregroundConfig';
import { PingQueue } from '../../src/services/PingQueue';
import { PingQueueSync } from '../../src/services/PingQueueSync';
import { TRACKING_CONFIG } from '../../src/services/TrackingServiceConfig';

/**
 * This declares a type only and creates no value. The worker's code must be put in as text when
 * the page is built, or creating the Blob fails with a ReferenceError.
 */
declare const WORKER_SOURCE: string;

/**
 * The queue and the service are given this same store, so the page counts and sends from the place
 * its service was set up with.
 */
const prefs = openWebPrefsStore();
PingQueue.configure({ prefs: () => prefs });
const service = new WebForegroundService({
  location: new WebLocationProvider(),
  battery: new WebBatteryReader(),
  openPrefs: () => prefs,
});
service.init(repeatingEvery(TRACKING_CONFIG, 300));
const workerUrl = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));

export interface ShiftConfig {
  serverUrl: string;
  token: string;
  staffId: string;
  attendanceId: string;
}

let sync: PingQueueSync | undefined;

const harness = {
  async start(config: ShiftConfig) {
    // The shift's data is saved before the service starts, so that a task reading it at its start
    // finds these values.
    const { taskData } = service;
    await taskData.saveData('server_url', config.serverUrl);
    await taskData.saveData('token', config.token);
    await taskData.saveData('staff_id', config.staffId);
    await taskData.saveData('attendance_id', config.attendanceId);
    sync = new PingQueueSync({
      queue: PingQueue,
      connectivity: new WebConnectivity(),
      serverUrl: config.serverUrl,
      // Returns the same token each time; nothing here renews it, so it must outlast the test.
      token: () => config.token,
    });
    sync.start();
    await service.start({
      notificationTitle: 'On shift',
      notificationText: 'check out to stop',
      entry: () => new Worker(workerUrl, { type: 'module' }),
    });
    return service.isRunning();
  },

  pending: () => PingQueue.pendingCount(),

  // Stops the service alone. The sync started above keeps running, which is how the queue can
  // still empty after tracking has ended.
  async stopTracking() {
    await service.stop();
    return service.isRunning();
  },
};

Object.assign(window, { harness });
