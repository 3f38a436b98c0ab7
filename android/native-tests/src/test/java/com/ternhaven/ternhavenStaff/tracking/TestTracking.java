package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import javax.crypto.SecretKey;

/** The process's tracking parts with test doubles where a phone has hardware or the network. */
final class TestTracking {
    private TestTracking() {}

    /** A key of the keystore stand-in, which refuses a caller's IV as the phone's keystore does. */
    static SecretSealer keystoreSealer() {
        SecretKey key = KeystoreStandIn.newKey();
        return new SecretSealer(() -> key);
    }

    /** Captures run on the caller's thread, so a clock step finishes them. */
    static Tracking install(Context context, PingPoster poster, SecretSealer sealer, FixSource fixes, FakeClock clock) {
        Tracking tracking = new Tracking(context, poster, sealer, fixes, clock, Runnable::run);
        Tracking.install(tracking);
        return tracking;
    }
}
