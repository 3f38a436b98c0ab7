/*
 * Opens the preferences store that fits the platform and hands the same promise to callers in this
 * context.
 */
import { Capacitor } from '@capacitor/core';
import type { PrefsStore } from './definitions';
import { openAndroidPrefsStore } from './android';
import { openWebPrefsStore } from './web';

export type { PrefsStore, ProtectedStore } from './definitions';

let shared: Promise<PrefsStore> | undefined;

/** The page's one preferences store, opened on first use. */
export function openPrefsStore(): Promise<PrefsStore> {
  shared ??= (Capacitor.isNativePlatform() ? openAndroidPrefsStore() : openWebPrefsStore()).catch(
    (error: unknown) => {
      // Without this reset a failed opening would be handed out forever; now the next call tries
      // again.
      shared = undefined;
      throw error;
    },
  );
  return shared;
}
