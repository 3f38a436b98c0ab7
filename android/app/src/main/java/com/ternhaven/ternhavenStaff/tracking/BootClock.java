package com.ternhaven.ternhavenStaff.tracking;

import android.content.ContentResolver;
import android.os.SystemClock;
import android.provider.Settings;

/**
 * A clock the user cannot set: the time since the phone booted, and which boot that is. Two
 * readings tell an age only when their boot ids agree.
 */
public final class BootClock {
    private static final long MINUTE_MS = 60_000;

    private BootClock() {}

    /** One reading: milliseconds since boot (deep sleep included) and the boot's id. */
    public record Reading(long elapsedMs, String bootId) {}

    public static Reading read(ContentResolver resolver) {
        long elapsed = SystemClock.elapsedRealtime();
        return new Reading(elapsed, bootId(resolver, System.currentTimeMillis(), elapsed));
    }

    /**
     * The system's count of boots where it keeps one; otherwise the boot's wall-clock time,
     * to the minute, which stays put while the phone runs (unless its clock is set).
     */
    static String bootId(ContentResolver resolver, long wallMs, long elapsedMs) {
        try {
            return "boot-" + Settings.Global.getInt(resolver, Settings.Global.BOOT_COUNT);
        } catch (Settings.SettingNotFoundException | SecurityException e) {
            return "since-" + Math.round((double) (wallMs - elapsedMs) / MINUTE_MS);
        }
    }
}
