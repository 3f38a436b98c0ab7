package com.ternhaven.ternhavenStaff.tracking;

import android.content.SharedPreferences;

/**
 * The task-data store: the configuration that the page hands the task. Plain values live in
 * the shared preferences under a prefix of their own; "token" is kept sealed.
 */
public final class TaskData {
    public static final String PREFIX = "fg_task_data.";
    public static final String SERVER_URL = "server_url";
    public static final String TOKEN = "token";
    public static final String STAFF_ID = "staff_id";
    public static final String ATTENDANCE_ID = "attendance_id";

    /** The stored token can no longer be opened (its key is lost or damaged); it was removed. */
    public static final class TokenUnreadable extends Exception {
        TokenUnreadable(Throwable cause) {
            super("The stored token can no longer be opened", cause);
        }
    }

    private final SharedPreferences prefs;
    private final SecretSealer sealer;

    public TaskData(SharedPreferences prefs, SecretSealer sealer) {
        this.prefs = prefs;
        this.sealer = sealer;
    }

    public void save(String key, String value) throws Exception {
        String stored = TOKEN.equals(key) ? sealer.seal(value) : value;
        if (!prefs.edit().putString(PREFIX + key, stored).commit()) {
            throw new IllegalStateException("The task data could not be stored");
        }
    }

    /** The value under {@code key}, or null when there is none. */
    public String read(String key) throws Exception {
        String stored = prefs.getString(PREFIX + key, null);
        if (stored == null || !TOKEN.equals(key)) return stored;
        return sealer.open(stored);
    }

    /**
     * The token; empty text when none is stored. One that cannot be opened is removed, so that
     * the next start from the page, which writes the current sign-in's token, renews it.
     */
    public String tokenOrEmpty() throws TokenUnreadable {
        try {
            String value = read(TOKEN);
            return value == null ? "" : value;
        } catch (Exception e) {
            prefs.edit().remove(PREFIX + TOKEN).commit();
            throw new TokenUnreadable(e);
        }
    }

    /** The value under {@code key}; empty text when missing or unreadable. */
    public String readOrEmpty(String key) {
        try {
            String value = read(key);
            return value == null ? "" : value;
        } catch (Exception e) {
            return "";
        }
    }
}
