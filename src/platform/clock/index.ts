import { Capacitor } from '@capacitor/core';
import { AndroidMonotonicClock } from './android';
import type { MonotonicClock } from './definitions';
import { WebMonotonicClock } from './web';

export type { MonotonicClock, MonotonicReading } from './definitions';

/** This context's run of the browser's clock; the page's is handed to its tracking worker. */
export const webClock = new WebMonotonicClock();

export const monotonicClock: MonotonicClock = Capacitor.isNativePlatform()
  ? new AndroidMonotonicClock()
  : webClock;
