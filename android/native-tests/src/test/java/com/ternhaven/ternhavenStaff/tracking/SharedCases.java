package com.ternhaven.ternhavenStaff.tracking;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The tables of cases in shared/cases/ (on the test classpath under cases/), which the app's
 * tests read too: one rule, one table, both languages held to it.
 */
final class SharedCases {
    private SharedCases() {}

    /** The table in shared/cases/{@code name}. */
    static JSONObject table(String name) {
        try (InputStream in = SharedCases.class.getResourceAsStream("/cases/" + name)) {
            if (in == null) throw new AssertionError("No table of cases " + name + " on the test classpath");
            return new JSONObject(new String(in.readAllBytes(), StandardCharsets.UTF_8));
        } catch (IOException | JSONException e) {
            throw new AssertionError("The table of cases " + name + " cannot be read: " + e, e);
        }
    }

    /** The objects of the list under {@code key}. */
    static List<JSONObject> list(JSONObject table, String key) {
        JSONArray array = table.optJSONArray(key);
        if (array == null) throw new AssertionError("No list " + key + " in the table");
        List<JSONObject> items = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) items.add(array.optJSONObject(i));
        return items;
    }

    /** The delivery a case of shared/cases/delivery.json expects. */
    static Delivery expectedDelivery(JSONObject c) {
        return switch (c.optString("outcome")) {
            case "accepted" -> Delivery.ACCEPTED;
            case "retry" -> Delivery.RETRY;
            case "refused" -> Delivery.refused(c.optString("message"));
            default -> throw new AssertionError("No such outcome in " + c);
        };
    }
}
