package com.ternhaven.ternhavenStaff.tracking;

import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;

/**
 * What became of one upload of a queued ping: accepted; to be tried again later (no answer, or
 * an answer that may change); or refused for good, with the server's reason.
 */
public record Delivery(Outcome outcome, String message) {
    public enum Outcome { ACCEPTED, RETRY, REFUSED }

    public static final Delivery ACCEPTED = new Delivery(Outcome.ACCEPTED, null);
    public static final Delivery RETRY = new Delivery(Outcome.RETRY, null);

    /** Refusals that a later try (a new sign-in, a calmer or mended server) can overcome. */
    private static final List<Integer> PASSING_REFUSALS = Arrays.asList(401, 403, 408, 429);

    public static Delivery refused(String message) {
        return new Delivery(Outcome.REFUSED, message);
    }

    /** Sorts an answer: its status, and its body when that is a JSON object (else null). */
    public static Delivery of(int status, JSONObject body) {
        if (status >= 200 && status <= 299) return ACCEPTED;
        if (isBareRuleRefusal(status, body)) return RETRY;
        if (status >= 400 && status <= 499 && !PASSING_REFUSALS.contains(status)) return refused(reason(status, body));
        return RETRY;
    }

    /** Whether the server's error names the record id: taken, by an earlier try of ours. */
    public static boolean blamesId(JSONObject body) {
        JSONObject data = body == null ? null : body.optJSONObject("data");
        return data != null && data.optJSONObject("id") != null;
    }

    private static String reason(int status, JSONObject body) {
        String message = body == null ? "" : body.optString("message", "");
        return message.isEmpty() ? "The server refused it (" + status + ")." : message;
    }

    /**
     * The access rules' own refusal, which names no reason. Both servers give it alike to a
     * forged record and to a sign-in they no longer know (an expired token counts as none), so
     * a later try with a new sign-in may pass.
     */
    private static boolean isBareRuleRefusal(int status, JSONObject body) {
        if (status != 400 || body == null) return false;
        String message = body.optString("message", "");
        boolean bare = message.equals("Failed to create record.") || message.equals("Failed to update record.");
        JSONObject data = body.optJSONObject("data");
        return bare && (data == null || data.length() == 0);
    }
}
