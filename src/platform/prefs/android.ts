import type { PrefsStore } from './definitions';
import { SecureStorageStore } from './secureStorageStore';
import { openWebPrefsStore } from './web';

/**
 * Plain preferences in the web view's IndexedDB (private to the app); credentials in the
 * keystore-backed secure storage. What the native tracking task shares with the page (its
 * task data, the ping queue) lives in the native plugin's store instead.
 */
export function openAndroidPrefsStore(): Promise<PrefsStore> {
  return openWebPrefsStore({ secure: new SecureStorageStore() });
}
