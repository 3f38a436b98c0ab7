import type { PrefsStore } from './definitions';
import { SecureStorageStore } from './secureStorageStore';
import { openWebPrefsStore } from './web';

/**
 * Plain preferences in the web view's IndexedDB (private to the app, reachable from the
 * tracking worker); credentials in the keystore-backed secure storage.
 */
export function openAndroidPrefsStore(): Promise<PrefsStore> {
  return openWebPrefsStore({ secure: new SecureStorageStore() });
}
