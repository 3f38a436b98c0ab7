package com.ternhaven.ternhavenStaff.tracking;

import android.content.SharedPreferences;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The notification's channel and texts, kept so that a service the system restarts shows the
 * same notification. Also whether the service should run: a restart after a stop is refused.
 */
public final class ServiceSettings {
    private static final String KEY = "fg_service_settings";
    private static final String WANTED = "fg_service_wanted";
    private static final String REPEAT_MS = "fg_service_repeat_ms";
    private static final String HALT = "fg_service_halt";
    private static final String HALT_AT = "fg_service_halt_at";

    /** What the phone says when tracking cannot go on, as the page worded it. */
    public record Stopped(
        String channelName,
        String channelDescription,
        String title,
        String restartRefused,
        String permissionWithdrawn,
        String tokenUnreadable,
        String failed
    ) {
        JSONObject toJson() throws JSONException {
            return new JSONObject()
                .put("channelName", channelName).put("channelDescription", channelDescription).put("title", title)
                .put("restartRefused", restartRefused).put("permissionWithdrawn", permissionWithdrawn)
                .put("tokenUnreadable", tokenUnreadable).put("failed", failed);
        }

        static Stopped fromJson(JSONObject json) throws JSONException {
            return new Stopped(
                json.getString("channelName"), json.getString("channelDescription"), json.getString("title"),
                json.getString("restartRefused"), json.getString("permissionWithdrawn"),
                json.getString("tokenUnreadable"), json.getString("failed")
            );
        }

        /** The text that names what happened and what to do. */
        public String text(Halt halt) {
            return switch (halt) {
                case RESTART_REFUSED -> restartRefused;
                case PERMISSION_WITHDRAWN -> permissionWithdrawn;
                case TOKEN_UNREADABLE -> tokenUnreadable;
                case FAILED -> failed;
            };
        }
    }

    /** The last time tracking stopped before its check-out, and why. */
    public record Halted(Halt reason, long atMillis) {}

    /** One notification as the page described it. */
    public record Notice(
        String channelId,
        String channelName,
        String channelDescription,
        int importance,
        int priority,
        int visibility,
        boolean vibration,
        boolean sound,
        boolean badge,
        boolean showWhen,
        boolean onlyAlertOnce,
        String title,
        String text,
        Stopped stopped
    ) {
        JSONObject toJson() throws JSONException {
            return new JSONObject()
                .put("channelId", channelId).put("channelName", channelName).put("channelDescription", channelDescription)
                .put("importance", importance).put("priority", priority).put("visibility", visibility)
                .put("vibration", vibration).put("sound", sound).put("badge", badge)
                .put("showWhen", showWhen).put("onlyAlertOnce", onlyAlertOnce)
                .put("title", title).put("text", text).put("stopped", stopped.toJson());
        }

        public static Notice fromJson(JSONObject json) throws JSONException {
            return new Notice(
                json.getString("channelId"), json.getString("channelName"), json.getString("channelDescription"),
                json.getInt("importance"), json.getInt("priority"), json.getInt("visibility"),
                json.getBoolean("vibration"), json.getBoolean("sound"), json.getBoolean("badge"),
                json.getBoolean("showWhen"), json.getBoolean("onlyAlertOnce"),
                json.getString("title"), json.getString("text"),
                Stopped.fromJson(json.getJSONObject("stopped"))
            );
        }
    }

    private final SharedPreferences prefs;

    ServiceSettings(SharedPreferences prefs) {
        this.prefs = prefs;
    }

    /**
     * Records the notification and the task's interval for this run, and that the service
     * should run; an earlier halt is over.
     */
    public void want(Notice notice, long repeatMs) throws JSONException {
        prefs.edit().putString(KEY, notice.toJson().toString()).putLong(REPEAT_MS, repeatMs).putBoolean(WANTED, true)
            .remove(HALT).remove(HALT_AT).commit();
    }

    /** Tracking stopped before its check-out: kept until the page starts it again. */
    public void halted(Halt reason, long atMillis) {
        prefs.edit().putString(HALT, reason.name()).putLong(HALT_AT, atMillis).commit();
    }

    /** The halt since the page's last start, or null. */
    public Halted lastHalt() {
        String reason = prefs.getString(HALT, null);
        if (reason == null) return null;
        try {
            return new Halted(Halt.valueOf(reason), prefs.getLong(HALT_AT, 0));
        } catch (IllegalArgumentException e) {
            return new Halted(Halt.FAILED, prefs.getLong(HALT_AT, 0));
        }
    }

    /** The interval of the task's repeat event for this run. */
    public long repeatMs() {
        return prefs.getLong(REPEAT_MS, LocationTask.REPEAT_MS);
    }

    public void unwant() {
        prefs.edit().putBoolean(WANTED, false).commit();
    }

    /** The notification of a run that was not stopped, or null. */
    public Notice wanted() {
        return prefs.getBoolean(WANTED, false) ? lastNotice() : null;
    }

    /** The notification of the last run, stopped or not, or null when there was none. */
    public Notice lastNotice() {
        String stored = prefs.getString(KEY, null);
        if (stored == null) return null;
        try {
            return Notice.fromJson(new JSONObject(stored));
        } catch (JSONException e) {
            return null;
        }
    }
}
