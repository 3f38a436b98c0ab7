import type { PrefsStore, ProtectedStore } from './definitions';
import { CryptoProtectedStore } from '../../../shared/browser/cryptoProtectedStore';
import { openDatabase } from '../../../shared/browser/idb';
import { IdbPrefsStore } from './idbPrefsStore';
import { moveCredentialsToProtected } from './migrate';

export const PREFS_DATABASE = 'ternhaven_prefs';

export interface WebPrefsOptions {
  factory?: IDBFactory;
  databaseName?: string;
  /** Protected storage to use instead of the WebCrypto one (the Android keystore store). */
  secure?: ProtectedStore;
  /** Move credentials left among the plain preferences (the page does; a worker does not). */
  migrateCredentials?: boolean;
}

/** Opens the IndexedDB-backed store; works in the page and in a worker. */
export async function openWebPrefsStore(options: WebPrefsOptions = {}): Promise<PrefsStore> {
  const db = await openDatabase(
    options.factory ?? indexedDB,
    options.databaseName ?? PREFS_DATABASE,
  );
  const store = await IdbPrefsStore.open(db, options.secure ?? new CryptoProtectedStore(db));
  if (options.migrateCredentials ?? true) await moveCredentialsToProtected(store);
  return store;
}
