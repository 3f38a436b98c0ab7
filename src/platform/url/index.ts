/*
 * Chooses the native or the browser opener once, at import, and exports it under the shared
 * interface.
 */
import { Capacitor } from '@capacitor/core';
import type { UrlOpener } from './definitions';
import { AndroidUrlOpener } from './android';
import { WebUrlOpener } from './web';

export type { UrlOpener } from './definitions';

export const urlOpener: UrlOpener = Capacitor.isNativePlatform()
  ? new AndroidUrlOpener()
  : new WebUrlOpener();
