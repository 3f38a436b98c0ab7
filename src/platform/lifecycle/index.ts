import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './definitions';
import { AndroidAppLifecycle } from './android';
import { WebAppLifecycle } from './web';

export type * from './definitions';

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform()
  ? new AndroidAppLifecycle()
  : new WebAppLifecycle();
