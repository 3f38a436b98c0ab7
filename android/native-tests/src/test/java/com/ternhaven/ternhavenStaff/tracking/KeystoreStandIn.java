package com.ternhaven.ternhavenStaff.tracking;

import java.security.AlgorithmParameters;
import java.security.InvalidAlgorithmParameterException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.Provider;
import java.security.SecureRandom;
import java.security.Security;
import java.security.spec.AlgorithmParameterSpec;
import javax.crypto.Cipher;
import javax.crypto.CipherSpi;
import javax.crypto.KeyGenerator;
import javax.crypto.NoSuchPaddingException;
import javax.crypto.SecretKey;
import javax.crypto.ShortBufferException;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Stand-in for the Android keystore's AES-GCM, which the JVM lacks. Like the real one (its
 * AndroidKeyStoreAuthenticatedAESCipherSpi with the default of randomized encryption): the key
 * has no encoded form, so only this provider can use it; encryption refuses an IV from the
 * caller ("Caller-provided IV not permitted") and makes its own 12-byte IV; decryption needs
 * the IV. The arithmetic is the JVM's own AES-GCM.
 */
final class KeystoreStandIn {
    private static final Provider PROVIDER = new StandInProvider();
    /** Keys that the keystore invalidated for good (as after the lock screen was removed). */
    private static final java.util.Set<SecretKey> INVALIDATED = java.util.concurrent.ConcurrentHashMap.newKeySet();

    private KeystoreStandIn() {}

    /**
     * A new key of the stand-in keystore. The provider is (re)registered for this class's own
     * loader: each Robolectric sandbox loads the test classes anew.
     */
    static SecretKey newKey() {
        synchronized (Security.class) {
            if (Security.getProvider(PROVIDER.getName()) != PROVIDER) {
                Security.removeProvider(PROVIDER.getName());
                Security.insertProviderAt(PROVIDER, 1);
            }
        }
        try {
            KeyGenerator generator = KeyGenerator.getInstance("AES", "SunJCE");
            generator.init(256);
            return new KeystoreKey(generator.generateKey());
        } catch (Exception e) {
            throw new AssertionError(e);
        }
    }

    /** From now on the cipher refuses {@code key} with KeyPermanentlyInvalidatedException. */
    static void invalidate(SecretKey key) {
        INVALIDATED.add(key);
    }

    /** A key that never leaves the keystore: no encoded form. */
    private record KeystoreKey(SecretKey material) implements SecretKey {
        @Override
        public String getAlgorithm() {
            return "AES";
        }

        @Override
        public String getFormat() {
            return null;
        }

        @Override
        public byte[] getEncoded() {
            return null;
        }
    }

    private static final class StandInProvider extends Provider {
        StandInProvider() {
            super("AndroidKeyStoreStandIn", "1", "AES-GCM as the Android keystore does it");
            putService(new Service(this, "Cipher", "AES/GCM/NoPadding", GcmSpi.class.getName(), null, null) {
                @Override
                public Object newInstance(Object constructorParameter) {
                    return new GcmSpi();
                }

                @Override
                public boolean supportsParameter(Object parameter) {
                    return parameter instanceof KeystoreKey;
                }
            });
        }
    }

    public static final class GcmSpi extends CipherSpi {
        private static final int IV_BYTES = 12;
        private static final SecureRandom RANDOM = new SecureRandom();
        private Cipher inner;

        @Override
        protected void engineInit(int opmode, Key key, SecureRandom random) throws InvalidKeyException {
            try {
                engineInit(opmode, key, (AlgorithmParameterSpec) null, random);
            } catch (InvalidAlgorithmParameterException e) {
                throw new InvalidKeyException(e.getMessage(), e);
            }
        }

        @Override
        protected void engineInit(int opmode, Key key, AlgorithmParameterSpec params, SecureRandom random)
            throws InvalidKeyException, InvalidAlgorithmParameterException {
            if (!(key instanceof KeystoreKey keystoreKey)) throw new InvalidKeyException("Not a keystore key");
            if (INVALIDATED.contains(key)) throw new android.security.keystore.KeyPermanentlyInvalidatedException();
            GCMParameterSpec spec;
            if (opmode == Cipher.ENCRYPT_MODE || opmode == Cipher.WRAP_MODE) {
                if (params != null) throw new InvalidAlgorithmParameterException("Caller-provided IV not permitted");
                byte[] iv = new byte[IV_BYTES];
                RANDOM.nextBytes(iv);
                spec = new GCMParameterSpec(128, iv);
            } else {
                if (!(params instanceof GCMParameterSpec given)) throw new InvalidAlgorithmParameterException("IV required when decrypting");
                spec = given;
            }
            try {
                inner = Cipher.getInstance("AES/GCM/NoPadding", "SunJCE");
                inner.init(opmode, keystoreKey.material(), spec);
            } catch (InvalidKeyException | InvalidAlgorithmParameterException e) {
                throw e;
            } catch (Exception e) {
                throw new InvalidKeyException(e);
            }
        }

        @Override
        protected void engineInit(int opmode, Key key, AlgorithmParameters params, SecureRandom random)
            throws InvalidKeyException, InvalidAlgorithmParameterException {
            try {
                engineInit(opmode, key, params == null ? null : params.getParameterSpec(GCMParameterSpec.class), random);
            } catch (java.security.spec.InvalidParameterSpecException e) {
                throw new InvalidAlgorithmParameterException(e);
            }
        }

        @Override
        protected void engineSetMode(String mode) throws java.security.NoSuchAlgorithmException {
            if (!"GCM".equalsIgnoreCase(mode)) throw new java.security.NoSuchAlgorithmException(mode);
        }

        @Override
        protected void engineSetPadding(String padding) throws NoSuchPaddingException {
            if (!"NoPadding".equalsIgnoreCase(padding)) throw new NoSuchPaddingException(padding);
        }

        @Override
        protected int engineGetBlockSize() {
            return 16;
        }

        @Override
        protected int engineGetOutputSize(int inputLen) {
            return inner.getOutputSize(inputLen);
        }

        @Override
        protected byte[] engineGetIV() {
            return inner == null ? null : inner.getIV();
        }

        @Override
        protected AlgorithmParameters engineGetParameters() {
            return inner == null ? null : inner.getParameters();
        }

        @Override
        protected byte[] engineUpdate(byte[] input, int offset, int len) {
            return inner.update(input, offset, len);
        }

        @Override
        protected int engineUpdate(byte[] input, int offset, int len, byte[] output, int outputOffset) throws ShortBufferException {
            return inner.update(input, offset, len, output, outputOffset);
        }

        @Override
        protected void engineUpdateAAD(byte[] src, int offset, int len) {
            inner.updateAAD(src, offset, len);
        }

        @Override
        protected byte[] engineDoFinal(byte[] input, int offset, int len)
            throws javax.crypto.IllegalBlockSizeException, javax.crypto.BadPaddingException {
            return inner.doFinal(input, offset, len);
        }

        @Override
        protected int engineDoFinal(byte[] input, int offset, int len, byte[] output, int outputOffset)
            throws ShortBufferException, javax.crypto.IllegalBlockSizeException, javax.crypto.BadPaddingException {
            return inner.doFinal(input, offset, len, output, outputOffset);
        }
    }
}
