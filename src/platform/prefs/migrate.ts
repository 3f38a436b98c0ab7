import type { PrefsStore } from './definitions';

/** Credential keys that must never stay among the plain preferences. */
export const CREDENTIAL_KEYS = ['pb_auth'] as const;

/**
 * Moves credentials that an earlier installation left among the plain preferences into the
 * protected storage. A value already in the protected storage is newer and wins.
 */
export async function moveCredentialsToProtected(store: PrefsStore): Promise<void> {
  for (const key of CREDENTIAL_KEYS) {
    const plain = store.getString(key);
    if (plain === null) continue;
    // A protected value that cannot be read is no newer value: the plain one replaces it.
    const current = await store.secure.get(key).catch(() => null);
    if (current === null) await store.secure.set(key, plain);
    await store.remove(key);
  }
}
