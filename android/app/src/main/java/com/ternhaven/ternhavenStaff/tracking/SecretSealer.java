package com.ternhaven.ternhavenStaff.tracking;

import android.util.Base64;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.InvalidKeyException;
import java.util.function.Supplier;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-GCM sealing of credentials, so that no token is stored in clear. The sealed text is the
 * IV followed by the cipher text, base64.
 */
public final class SecretSealer {
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    /** The sealing key; {@link #renew} drops one that the cipher refuses, so that the next is new. */
    public interface SealingKey extends Supplier<SecretKey> {
        default void renew() {}
    }

    private final SealingKey key;

    /** @param key the sealing key; on a phone one that never leaves the Android keystore */
    public SecretSealer(SealingKey key) {
        this.key = key;
    }

    public String seal(String plain) throws Exception {
        Cipher cipher;
        try {
            cipher = encrypting();
        } catch (InvalidKeyException e) {
            // A key invalidated for good (KeyPermanentlyInvalidatedException): seal under a new one.
            key.renew();
            cipher = encrypting();
        }
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_BYTES) throw new IllegalStateException("The cipher gave no " + IV_BYTES + "-byte IV");
        byte[] sealed = cipher.doFinal(plain.getBytes(StandardCharsets.UTF_8));
        byte[] out = ByteBuffer.allocate(iv.length + sealed.length).put(iv).put(sealed).array();
        return Base64.encodeToString(out, Base64.NO_WRAP);
    }

    /**
     * The keystore picks the IV itself: a key made for randomized encryption refuses one from
     * the caller.
     */
    private Cipher encrypting() throws Exception {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, key.get());
        return cipher;
    }

    public String open(String sealedText) throws Exception {
        byte[] in = Base64.decode(sealedText, Base64.NO_WRAP);
        if (in.length <= IV_BYTES) throw new IllegalArgumentException("The sealed text is too short");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key.get(), new GCMParameterSpec(TAG_BITS, in, 0, IV_BYTES));
        return new String(cipher.doFinal(in, IV_BYTES, in.length - IV_BYTES), StandardCharsets.UTF_8);
    }
}
