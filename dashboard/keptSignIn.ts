import type { ProtectedStore } from '../shared/browser/protectedStore.ts';
import { CryptoProtectedStore } from '../shared/browser/cryptoProtectedStore.ts';
import { openDatabase } from '../shared/browser/idb.ts';

/**
 * Where the dashboard keeps its sign-in for the whole browser, so that a new tab and the app's
 * link to the dashboard open signed in: IndexedDB, encrypted as the app keeps its own secrets
 * (AES-GCM under a key that cannot be read out). Its own database, apart from the app's.
 */
export const SIGN_IN_DATABASE = 'ternhaven_dashboard';

/** The protected store, or none where the browser offers no IndexedDB or WebCrypto. */
export async function openKeptSignIn(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<ProtectedStore | undefined> {
  // No WebCrypto outside a secure context (plain HTTP to another machine).
  if (!factory || !subtle) return undefined;
  try {
    return new CryptoProtectedStore(await openDatabase(factory, SIGN_IN_DATABASE), subtle);
  } catch {
    return undefined;
  }
}

/** A tab's own store, for browsers without the protected one: the sign-in lasts for the tab. */
export function tabStore(storage: Storage): ProtectedStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}

/** Tells the dashboard's other tabs of this browser that the sign-in ended. */
export interface SignOutChannel {
  announce(): void;
  /** Calls `signedOut` when another tab ends the sign-in; returns the way to stop listening. */
  listen(signedOut: () => void): () => void;
}

const CHANNEL = 'ternhaven_dashboard_sign_in';

export function signOutChannel(): SignOutChannel {
  if (typeof BroadcastChannel === 'undefined') return { announce() {}, listen: () => () => {} };
  const channel = new BroadcastChannel(CHANNEL);
  return {
    announce: () => channel.postMessage('signed-out'),
    listen(signedOut) {
      const heard = (event: MessageEvent) => {
        if (event.data === 'signed-out') signedOut();
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
  };
}
