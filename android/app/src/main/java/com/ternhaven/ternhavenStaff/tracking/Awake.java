package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import android.os.PowerManager;

/**
 * Keeps the processor running while one capture takes its fix and sends the line, and no
 * longer: between captures the phone may sleep, and the repeat's alarm wakes it.
 */
public interface Awake {
    /** Holds the processor until {@link Held#release}, or at most {@code limitMs}. */
    Held hold(long limitMs);

    interface Held {
        void release();
    }

    /** A partial wake lock of the platform's power manager for each hold. */
    static Awake of(Context context) {
        PowerManager power = (PowerManager) context.getApplicationContext().getSystemService(Context.POWER_SERVICE);
        return limitMs -> {
            PowerManager.WakeLock lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "ternhaven:capture");
            lock.setReferenceCounted(false);
            lock.acquire(limitMs);
            return lock::release;
        };
    }
}
