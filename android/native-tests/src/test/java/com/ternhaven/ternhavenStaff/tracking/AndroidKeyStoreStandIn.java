package com.ternhaven.ternhavenStaff.tracking;

import android.security.keystore.KeyGenParameterSpec;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.InvalidAlgorithmParameterException;
import java.security.Key;
import java.security.KeyStoreSpi;
import java.security.Provider;
import java.security.SecureRandom;
import java.security.Security;
import java.security.UnrecoverableKeyException;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import javax.crypto.KeyGeneratorSpi;
import javax.crypto.SecretKey;

/**
 * Stand-in for the "AndroidKeyStore" provider's key store and AES key generator, which the JVM
 * lacks: entries by alias, keys made under the alias that the {@link KeyGenParameterSpec}
 * names (keys of {@link KeystoreStandIn}, usable only through its cipher). An entry can be
 * damaged as on a phone: reading it fails with UnrecoverableKeyException ("Failed to obtain
 * information about key") until it is deleted.
 */
final class AndroidKeyStoreStandIn {
    private static final Map<String, SecretKey> ENTRIES = new ConcurrentHashMap<>();
    private static final Set<String> DAMAGED = ConcurrentHashMap.newKeySet();
    private static final Provider PROVIDER = new StoreProvider();

    private AndroidKeyStoreStandIn() {}

    /** Registers the provider (each Robolectric sandbox loads the test classes anew) with an empty store. */
    static void install() {
        ENTRIES.clear();
        DAMAGED.clear();
        KeystoreStandIn.newKey();
        synchronized (Security.class) {
            if (Security.getProvider(PROVIDER.getName()) != PROVIDER) {
                Security.removeProvider(PROVIDER.getName());
                Security.addProvider(PROVIDER);
            }
        }
    }

    static void damage(String alias) {
        DAMAGED.add(alias);
    }

    static SecretKey entry(String alias) {
        return ENTRIES.get(alias);
    }

    private static final class StoreProvider extends Provider {
        StoreProvider() {
            super("AndroidKeyStore", "1", "The Android keystore's key store and AES key generator");
            putService(new Service(this, "KeyStore", "AndroidKeyStore", Store.class.getName(), null, null) {
                @Override
                public Object newInstance(Object constructorParameter) {
                    return new Store();
                }
            });
            putService(new Service(this, "KeyGenerator", "AES", Generator.class.getName(), null, null) {
                @Override
                public Object newInstance(Object constructorParameter) {
                    return new Generator();
                }
            });
        }
    }

    public static final class Store extends KeyStoreSpi {
        @Override
        public Key engineGetKey(String alias, char[] password) throws UnrecoverableKeyException {
            if (DAMAGED.contains(alias)) throw new UnrecoverableKeyException("Failed to obtain information about key");
            return ENTRIES.get(alias);
        }

        @Override
        public void engineDeleteEntry(String alias) {
            ENTRIES.remove(alias);
            DAMAGED.remove(alias);
        }

        @Override
        public boolean engineContainsAlias(String alias) {
            return ENTRIES.containsKey(alias);
        }

        @Override
        public Enumeration<String> engineAliases() {
            return Collections.enumeration(ENTRIES.keySet());
        }

        @Override
        public int engineSize() {
            return ENTRIES.size();
        }

        @Override
        public boolean engineIsKeyEntry(String alias) {
            return ENTRIES.containsKey(alias);
        }

        @Override
        public void engineLoad(InputStream stream, char[] password) {}

        @Override
        public Certificate[] engineGetCertificateChain(String alias) {
            return null;
        }

        @Override
        public Certificate engineGetCertificate(String alias) {
            return null;
        }

        @Override
        public Date engineGetCreationDate(String alias) {
            return null;
        }

        @Override
        public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
            throw new UnsupportedOperationException("Keys are made by the generator");
        }

        @Override
        public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {
            throw new UnsupportedOperationException("Keys are made by the generator");
        }

        @Override
        public void engineSetCertificateEntry(String alias, Certificate cert) {
            throw new UnsupportedOperationException("No certificates");
        }

        @Override
        public boolean engineIsCertificateEntry(String alias) {
            return false;
        }

        @Override
        public String engineGetCertificateAlias(Certificate cert) {
            return null;
        }

        @Override
        public void engineStore(OutputStream stream, char[] password) {}
    }

    public static final class Generator extends KeyGeneratorSpi {
        private String alias;

        @Override
        protected void engineInit(AlgorithmParameterSpec params, SecureRandom random) throws InvalidAlgorithmParameterException {
            if (!(params instanceof KeyGenParameterSpec spec)) throw new InvalidAlgorithmParameterException("KeyGenParameterSpec required");
            alias = spec.getKeystoreAlias();
        }

        @Override
        protected void engineInit(SecureRandom random) {
            throw new IllegalStateException("The keystore needs a KeyGenParameterSpec");
        }

        @Override
        protected void engineInit(int keysize, SecureRandom random) {
            throw new IllegalStateException("The keystore needs a KeyGenParameterSpec");
        }

        @Override
        protected SecretKey engineGenerateKey() {
            SecretKey key = KeystoreStandIn.newKey();
            ENTRIES.put(alias, key);
            return key;
        }
    }
}
