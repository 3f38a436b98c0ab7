package com.ternhaven.ternhavenStaff.tracking;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A check-in (create) or check-out (update) of a shift that the page kept in the line because
 * it got no answer, stored as {"outbox": "punch", "method", "collection", "id", "body",
 * "ageField", "clock"} (docs/outbox.md). When it is sent, its age by the boot clock goes into
 * {@code ageField}, so that the server can tell when it was really made.
 */
public record Punch(String method, String collection, String id, JSONObject body, String ageField, Clock clock) {
    /** The age sent for a punch whose clock reading belongs to another boot, or has none. */
    public static final long UNKNOWN_AGE = -1;
    private static final List<String> METHODS = Arrays.asList("POST", "PATCH");
    private static final List<String> AGE_FIELDS = Arrays.asList("in_age_ms", "out_age_ms");
    private static final String CLOSED_ALREADY = "This shift is already checked out.";

    /** The boot clock's reading when the punch was made, as the page passed it on. */
    public record Clock(double elapsedMs, String bootId) {}

    /** The request that delivers a punch. */
    public record Request(String method, String url, String body) {}

    /** The punch a stored entry holds, or null for a ping (or anything else). */
    public static Punch of(String entry) {
        try {
            return of(new JSONObject(entry));
        } catch (JSONException e) {
            return null;
        }
    }

    private static Punch of(JSONObject entry) {
        if (!"punch".equals(entry.opt("outbox"))) return null;
        String method = entry.opt("method") instanceof String text ? text : "";
        String ageField = entry.opt("ageField") instanceof String text ? text : "";
        if (!METHODS.contains(method) || !AGE_FIELDS.contains(ageField) || !"attendance".equals(entry.opt("collection"))) return null;
        if (!(entry.opt("id") instanceof String id) || !(entry.opt("body") instanceof JSONObject body)) return null;
        return new Punch(method, "attendance", id, body, ageField, readingOf(entry.opt("clock")));
    }

    /** A stored reading of the boot clock, or null for anything else. */
    static Clock readingOf(Object value) {
        if (value instanceof JSONObject clock && clock.opt("elapsedMs") instanceof Number elapsed && clock.opt("bootId") instanceof String bootId) {
            return new Clock(elapsed.doubleValue(), bootId);
        }
        return null;
    }

    /** Its age at {@code now}; {@link #UNKNOWN_AGE} when either reading is missing or of another boot. */
    public long ageAt(BootClock.Reading now) {
        return age(clock, now);
    }

    /** The time from {@code then} to {@code now}; {@link #UNKNOWN_AGE} across two boots or without a reading. */
    static long age(Clock then, BootClock.Reading now) {
        if (then == null || now == null || !then.bootId().equals(now.bootId())) return UNKNOWN_AGE;
        return Math.max(0, Math.round(now.elapsedMs() - then.elapsedMs()));
    }

    public Request request(String serverUrl, long age) {
        String records = serverUrl + "/api/collections/" + collection + "/records";
        try {
            // A copy: the stored entry stays as it was kept.
            String body = new JSONObject(this.body.toString()).put(ageField, age).toString();
            return new Request(method, method.equals("POST") ? records : records + "/" + pathSegment(id), body);
        } catch (JSONException e) {
            throw new IllegalStateException("A kept punch cannot be encoded", e);
        }
    }

    /**
     * What the upload of this punch comes to. A check-out refused because the shift is closed
     * already (a resent one whose first answer was lost, or a manager's check-out first) is
     * delivered: the shift is closed either way, all it was for.
     */
    public Delivery delivery(Delivery answer) {
        boolean closedAlready = method.equals("PATCH") && answer.outcome() == Delivery.Outcome.REFUSED && CLOSED_ALREADY.equals(answer.message());
        return closedAlready ? Delivery.ACCEPTED : answer;
    }

    /** Text as one segment of a URL path: a space as %20, not the form's "+". */
    static String pathSegment(String text) {
        try {
            return URLEncoder.encode(text, StandardCharsets.UTF_8.name()).replace("+", "%20");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException("UTF-8 is missing", e);
        }
    }
}
