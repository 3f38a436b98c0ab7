package com.ternhaven.ternhavenStaff.tracking;

import android.content.SharedPreferences;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Pings the server refused for good, kept aside under "ping_refused" with its reason and
 * never sent again: the newest few, each stored as {"n", "message", "entry"}, where n counts
 * every refusal so far (past the cap too).
 */
public final class RefusedPings {
    public static final String KEY = "ping_refused";
    /** Enough to show and to look into; older refusals give way to newer ones. */
    public static final int CAPACITY = 20;

    /** One refused entry and the server's reason. */
    public record Refusal(String entry, String message) {}

    /** What the page shows: how many were refused, and the server's last reason (or null). */
    public record Summary(int count, String lastMessage) {}

    private final SharedPreferences prefs;

    RefusedPings(SharedPreferences prefs) {
        this.prefs = prefs;
    }

    public synchronized void add(List<Refusal> refusals) {
        if (refusals.isEmpty()) return;
        List<String> kept = StoredTexts.parse(prefs.getString(KEY, null)).entries();
        int count = summaryOf(kept).count();
        try {
            for (Refusal refusal : refusals) {
                kept.add(new JSONObject().put("n", ++count).put("message", refusal.message()).put("entry", refusal.entry()).toString());
            }
        } catch (JSONException e) {
            throw new IllegalStateException("A refused ping cannot be kept", e);
        }
        List<String> newest = kept.subList(Math.max(0, kept.size() - CAPACITY), kept.size());
        if (!prefs.edit().putString(KEY, new JSONArray(newest).toString()).commit()) {
            throw new IllegalStateException("The refused pings could not be stored");
        }
    }

    public synchronized Summary summary() {
        return summaryOf(StoredTexts.parse(prefs.getString(KEY, null)).entries());
    }

    private static Summary summaryOf(List<String> kept) {
        if (kept.isEmpty()) return new Summary(0, null);
        try {
            JSONObject last = new JSONObject(kept.get(kept.size() - 1));
            String message = last.optString("message", "");
            return new Summary(last.optInt("n", kept.size()), message.isEmpty() ? null : message);
        } catch (JSONException e) {
            return new Summary(kept.size(), null);
        }
    }
}
