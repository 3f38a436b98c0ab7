import { Capacitor } from '@capacitor/core';
import type { LocationProvider } from './definitions';
import { AndroidLocationProvider } from './android';
import { WebLocationProvider } from './web';

export type * from './definitions';
export { LocationUnavailableError, PositionTimeoutError } from './errors';

export const locationProvider: LocationProvider = Capacitor.isNativePlatform()
  ? new AndroidLocationProvider()
  : new WebLocationProvider();
