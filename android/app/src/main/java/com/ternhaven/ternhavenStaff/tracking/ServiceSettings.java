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
        String text
    ) {
        JSONObject toJson() throws JSONException {
            return new JSONObject()
                .put("channelId", channelId).put("channelName", channelName).put("channelDescription", channelDescription)
                .put("importance", importance).put("priority", priority).put("visibility", visibility)
                .put("vibration", vibration).put("sound", sound).put("badge", badge)
                .put("showWhen", showWhen).put("onlyAlertOnce", onlyAlertOnce)
                .put("title", title).put("text", text);
        }

        public static Notice fromJson(JSONObject json) throws JSONException {
            return new Notice(
                json.getString("channelId"), json.getString("channelName"), json.getString("channelDescription"),
                json.getInt("importance"), json.getInt("priority"), json.getInt("visibility"),
                json.getBoolean("vibration"), json.getBoolean("sound"), json.getBoolean("badge"),
                json.getBoolean("showWhen"), json.getBoolean("onlyAlertOnce"),
                json.getString("title"), json.getString("text")
            );
        }
    }

    private final SharedPreferences prefs;

    ServiceSettings(SharedPreferences prefs) {
        this.prefs = prefs;
    }

    /** Records the notification and the task's interval for this run, and that the service should run. */
    public void want(Notice notice, long repeatMs) throws JSONException {
        prefs.edit().putString(KEY, notice.toJson().toString()).putLong(REPEAT_MS, repeatMs).putBoolean(WANTED, true).commit();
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
