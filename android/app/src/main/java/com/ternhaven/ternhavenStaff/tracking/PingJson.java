package com.ternhaven.ternhavenStaff.tracking;

import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The ping's compact JSON text, its members in the order the backend's pings record lists them,
 * after the record id the phone chose for it.
 */
public final class PingJson {
    private PingJson() {}

    public static String build(String staff, String attendance, long nowMillis, Fix fix, int battery) {
        try {
            // org.json keeps insertion order.
            return new JSONObject()
                .put("id", RecordIds.newId())
                .put("staff", staff)
                .put("attendance", attendance)
                .put("ts", utcIso(nowMillis))
                .put("lat", fix.latitude())
                .put("lng", fix.longitude())
                .put("acc", fix.accuracy())
                .put("speed", fix.speed())
                .put("battery", battery)
                .put("mock", fix.mock())
                .toString();
        } catch (JSONException e) {
            // Only a non-finite number gets here; the provider never reports one.
            throw new IllegalArgumentException("The position cannot be encoded", e);
        }
    }

    /** UTC ISO 8601 with milliseconds and "Z" (the clock has no microseconds). */
    static String utcIso(long millis) {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.ROOT);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(new Date(millis));
    }
}
