/*
 * Creates one shared clock at module load; in the browser its readings stay comparable because one
 * instance keeps one `bootId`.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidMonotonicClock } from './android';
import type { MonotonicClock } from './definitions';
import { WebMonotonicClock } from './web';

export type { MonotonicClock, MonotonicReading } from './definitions';

export const monotonicClock: MonotonicClock = Capacitor.isNativePlatform()
  ? new AndroidMonotonicClock()
  : new WebMonotonicClock();
