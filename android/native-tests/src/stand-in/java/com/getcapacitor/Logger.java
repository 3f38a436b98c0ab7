package com.getcapacitor;

import android.util.Log;

/**
 * Stand-in for Capacitor's logger, whose real form reads the app's Capacitor configuration.
 * Same static signatures; it writes to the platform log, which Robolectric keeps.
 */
public class Logger {

    public static final String LOG_TAG_CORE = "Capacitor";

    public static String tags(String... subtags) {
        return subtags != null && subtags.length > 0 ? LOG_TAG_CORE + "/" + String.join("/", subtags) : LOG_TAG_CORE;
    }

    public static void verbose(String message) {
        verbose(LOG_TAG_CORE, message);
    }

    public static void verbose(String tag, String message) {
        Log.v(tag, message);
    }

    public static void debug(String message) {
        debug(LOG_TAG_CORE, message);
    }

    public static void debug(String tag, String message) {
        Log.d(tag, message);
    }

    public static void info(String message) {
        info(LOG_TAG_CORE, message);
    }

    public static void info(String tag, String message) {
        Log.i(tag, message);
    }

    public static void warn(String message) {
        warn(LOG_TAG_CORE, message);
    }

    public static void warn(String tag, String message) {
        Log.w(tag, message);
    }

    public static void error(String message) {
        error(LOG_TAG_CORE, message, null);
    }

    public static void error(String message, Throwable e) {
        error(LOG_TAG_CORE, message, e);
    }

    public static void error(String tag, String message, Throwable e) {
        Log.e(tag, message, e);
    }

    public static boolean shouldLog() {
        return true;
    }
}
