import { Capacitor } from '@capacitor/core';
import { openPrefsStore } from '../prefs';
import type { NativePingQueue } from './definitions';
import { AndroidPingQueue } from './android';

export type { NativePingQueue } from './definitions';

/** The platform's own ping queue, or null where the page keeps the queue (the browser). */
export const nativePingQueue: NativePingQueue | null = Capacitor.isNativePlatform()
  ? new AndroidPingQueue(openPrefsStore)
  : null;
