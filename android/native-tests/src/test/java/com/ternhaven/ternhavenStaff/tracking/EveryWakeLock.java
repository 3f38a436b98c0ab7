package com.ternhaven.ternhavenStaff.tracking;

import android.os.PowerManager;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowPowerManager;

/**
 * Robolectric's shadow of the power manager, which remembers only the latest wake lock, made
 * to remember every one the app makes: a lock held for the whole shift must not hide behind
 * the capture's.
 */
@Implements(PowerManager.class)
public class EveryWakeLock extends ShadowPowerManager {
    private static final List<PowerManager.WakeLock> MADE = new CopyOnWriteArrayList<>();

    @Implementation
    @Override
    protected PowerManager.WakeLock newWakeLock(int levelAndFlags, String tag) {
        PowerManager.WakeLock lock = super.newWakeLock(levelAndFlags, tag);
        MADE.add(lock);
        return lock;
    }

    /** Whether any wake lock the app made holds the processor now. */
    static boolean anyHeld() {
        return MADE.stream().anyMatch(PowerManager.WakeLock::isHeld);
    }

    static void forget() {
        MADE.clear();
    }
}
