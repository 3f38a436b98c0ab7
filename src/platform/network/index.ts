import { Capacitor } from '@capacitor/core';
import { AndroidConnectivity } from './android';
import type { Connectivity } from './definitions';
import { WebConnectivity } from './web';

export type * from './definitions';

export const connectivity: Connectivity = Capacitor.isNativePlatform()
  ? new AndroidConnectivity()
  : new WebConnectivity();
