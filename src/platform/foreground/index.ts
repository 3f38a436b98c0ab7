import { Capacitor } from '@capacitor/core';
import { batteryReader } from '../battery';
import { locationProvider } from '../location';
import { openPrefsStore } from '../prefs';
import type { ForegroundService } from './definitions';
import { AndroidForegroundService } from './android';
import { WebForegroundService } from './web';

export type * from './definitions';
export { ServiceRefusedError } from './definitions';

const page = { location: locationProvider, battery: batteryReader, openPrefs: openPrefsStore };

/** The page's foreground service. The task's worker uses `runTask` from `./task` instead. */
export const foregroundService: ForegroundService = Capacitor.isNativePlatform()
  ? new AndroidForegroundService()
  : new WebForegroundService(page);
