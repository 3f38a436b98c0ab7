package com.ternhaven.ternhavenStaff.tracking;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * A ping in the line: the ping's JSON text with the boot clock's reading beside it, as
 * "clock" (docs/outbox.md). It is sent with its age by the boot clock in "age_ms", by which
 * the server places it whatever the phone's wall clock says; across a restart the age is
 * unknown (-1). A ping stored by an earlier build has no reading and is sent as it was stored.
 */
public final class KeptPing {
    private KeptPing() {}

    /**
     * The stored entry of a ping, with the boot clock's reading when it was made (or null).
     * What is no JSON object is stored as it is, and dropped when the line is sent.
     */
    public static String kept(String pingJson, BootClock.Reading reading) {
        try {
            Object clock = reading == null
                ? JSONObject.NULL
                : new JSONObject().put("elapsedMs", reading.elapsedMs()).put("bootId", reading.bootId());
            return new JSONObject(pingJson).put("clock", clock).toString();
        } catch (JSONException e) {
            return pingJson;
        }
    }

    /** The body that delivers a stored ping at {@code now}. */
    public static String body(String entry, BootClock.Reading now) {
        try {
            JSONObject ping = new JSONObject(entry);
            if (!ping.has("clock")) return entry;
            Punch.Clock clock = Punch.readingOf(ping.remove("clock"));
            return ping.put("age_ms", Punch.age(clock, now)).toString();
        } catch (JSONException e) {
            // The line holds JSON objects only: what is not one is dropped before it is sent.
            return entry;
        }
    }
}
