package com.ternhaven.ternhavenStaff.tracking;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The app's AES key in the Android keystore, created on first use; it never leaves the
 * keystore. An entry that can no longer be read (lost with the lock screen, or damaged) is
 * removed and made anew: what it sealed is lost either way, and a new sealing must work.
 */
public final class KeystoreKey implements SecretSealer.SealingKey {
    private static final String STORE = "AndroidKeyStore";
    private final String alias;

    public KeystoreKey(String alias) {
        this.alias = alias;
    }

    @Override
    public synchronized SecretKey get() {
        try {
            KeyStore store = KeyStore.getInstance(STORE);
            store.load(null);
            SecretKey existing = readable(store);
            if (existing != null) return existing;
            if (store.containsAlias(alias)) store.deleteEntry(alias);
            KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, STORE);
            generator.init(new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
            return generator.generateKey();
        } catch (Exception e) {
            throw new IllegalStateException("The keystore key is not available", e);
        }
    }

    /** The stored key, or null when there is none or its entry cannot be read. */
    private SecretKey readable(KeyStore store) {
        try {
            return store.getKey(alias, null) instanceof SecretKey key ? key : null;
        } catch (Exception e) {
            return null;
        }
    }

    @Override
    public synchronized void renew() {
        try {
            KeyStore store = KeyStore.getInstance(STORE);
            store.load(null);
            if (store.containsAlias(alias)) store.deleteEntry(alias);
        } catch (Exception e) {
            throw new IllegalStateException("The keystore key could not be removed", e);
        }
    }
}
