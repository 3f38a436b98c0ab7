import type { ProtectedStore } from './protectedStore.ts';
import { KEYS_STORE, SECRETS_STORE, run } from './idb.ts';

const KEY_NAME = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Sealed | null;
  return !!sealed && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that lives in IndexedDB: the
 * stored bytes are useless without the key, and the key can be used but never read out.
 */
export class CryptoProtectedStore implements ProtectedStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly db: IDBDatabase,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /** The text under `key`; a value that cannot be decrypted counts as none and is removed. */
  async get(key: string): Promise<string | null> {
    const sealed = await run(this.db, SECRETS_STORE, 'readonly', (s) => s.get(key));
    if (sealed === undefined) return null;
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      if (!isSealed(sealed)) throw new Error('Protected value is unreadable');
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone, or damaged: it can never be read again.
      await this.remove(key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await run(this.db, SECRETS_STORE, 'readwrite', (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await run(this.db, SECRETS_STORE, 'readwrite', (s) => s.delete(key));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await run(this.db, KEYS_STORE, 'readonly', (s) => s.get(KEY_NAME));
    if (existing) return existing as CryptoKey;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` fails when another context stored its key first; then that one is used.
      await run(this.db, KEYS_STORE, 'readwrite', (s) => s.add(created, KEY_NAME));
      return created;
    } catch {
      return (await run(this.db, KEYS_STORE, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey;
    }
  }
}
