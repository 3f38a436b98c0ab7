package com.ternhaven.ternhavenStaff.tracking;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.security.KeyStore;
import java.util.function.Supplier;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** The app's AES key in the Android keystore, created on first use; it never leaves the keystore. */
public final class KeystoreKey implements Supplier<SecretKey> {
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
            if (store.getKey(alias, null) instanceof SecretKey existing) return existing;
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
}
