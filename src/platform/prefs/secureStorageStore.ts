/*
 * Passes reads, writes and removals to the plugin once a shared first step has set the key prefix,
 * so `pb_auth` is kept as `th_pb_auth`.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from './definitions';

const KEY_PREFIX = 'th_';

/** Protected storage in the Android keystore-backed store of the secure-storage plugin. */
export class SecureStorageStore implements ProtectedStore {
  private prefixSet: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    await this.ready();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((error: unknown) => {
      // Calls made meanwhile share the pending promise. Dropping a failed one lets a later call
      // retry, and no operation goes on without the prefix.
      this.prefixSet = undefined;
      throw error;
    });
    return this.prefixSet;
  }
}
