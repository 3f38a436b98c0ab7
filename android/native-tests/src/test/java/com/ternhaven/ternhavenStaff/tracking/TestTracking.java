package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import java.security.NoSuchAlgorithmException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** The process's tracking parts with test doubles where a phone has hardware or the network. */
final class TestTracking {
    private TestTracking() {}

    /** A software AES key: the JVM has no Android keystore; the sealing code is the same. */
    static SecretSealer softwareSealer() {
        try {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            SecretKey key = generator.generateKey();
            return new SecretSealer(() -> key);
        } catch (NoSuchAlgorithmException e) {
            throw new AssertionError(e);
        }
    }

    /** Captures run on the caller's thread, so a clock step finishes them. */
    static Tracking install(Context context, PingPoster poster, SecretSealer sealer, FixSource fixes, FakeClock clock) {
        Tracking tracking = new Tracking(context, poster, sealer, fixes, clock, Runnable::run);
        Tracking.install(tracking);
        return tracking;
    }
}
