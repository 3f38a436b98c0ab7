package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;

import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;

/** What a kept punch's upload comes to, by the table the app's outbox is held to too. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 34)
public class KeptPunchDeliveryTest {
    private static JSONObject bodyOf(String text) {
        try {
            return new JSONObject(text);
        } catch (JSONException e) {
            return null;
        }
    }

    @Test
    public void aCheckOutOfAClosedShiftIsDeliveredAndNothingElseIs() throws Exception {
        for (JSONObject c : SharedCases.list(SharedCases.table("delivery.json").getJSONObject("keptPunches"), "cases")) {
            String entry = new JSONObject()
                .put("outbox", "punch").put("method", c.getString("method")).put("collection", "attendance")
                .put("id", "shift1").put("body", new JSONObject()).put("ageField", "out_age_ms").toString();
            Delivery answer = Delivery.of(c.getInt("status"), bodyOf(c.getString("body")));
            assertEquals(c.toString(), SharedCases.expectedDelivery(c), Punch.of(entry).delivery(answer));
        }
    }
}
