package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;

/** The native task's side of the rules the app holds too, each by its table in shared/cases/. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class SharedRulesTest {
    private static List<String> texts(JSONArray array) {
        List<String> list = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) list.add(array.optString(i));
        return list;
    }

    @Test
    public void distancesAreTheAppsToAMicrometre() throws Exception {
        JSONObject table = SharedCases.table("distance.json");
        double tolerance = table.getDouble("toleranceM");
        for (JSONObject c : SharedCases.list(table, "cases")) {
            JSONArray from = c.getJSONArray("from");
            JSONArray to = c.getJSONArray("to");
            double measured = Haversine.metres(from.getDouble(0), from.getDouble(1), to.getDouble(0), to.getDouble(1));
            assertTrue(c.getString("why") + ": " + measured, Math.abs(measured - c.getDouble("metres")) <= tolerance);
        }
    }

    @Test
    public void aFixIsSentByTheMovementRule() throws Exception {
        JSONObject table = SharedCases.table("movement.json");
        assertEquals(table.getDouble("minMoveM"), LocationTask.MIN_MOVE_M, 0);
        assertEquals(table.getLong("maxQuietMs"), LocationTask.MAX_QUIET_MS);
        assertEquals(table.getLong("fixLimitMs"), LocationTask.FIX_LIMIT_MS);
        assertEquals(table.getLong("repeatMs"), LocationTask.REPEAT_MS);
        for (JSONObject c : SharedCases.list(table, "cases")) {
            JSONObject last = c.optJSONObject("last");
            JSONArray fix = c.getJSONArray("fix");
            boolean barely = last == null
                ? LocationTask.barelyMoved(null, null, null, fix.getDouble(0), fix.getDouble(1), c.getLong("nowMs"))
                : LocationTask.barelyMoved(last.getDouble("lat"), last.getDouble("lng"), last.getLong("atMs"), fix.getDouble(0), fix.getDouble(1), c.getLong("nowMs"));
            assertEquals(c.getString("why"), c.getBoolean("sent"), !barely);
        }
    }

    @Test
    public void theLineKeepsItsBoundsAndMergesAfterAFlush() throws Exception {
        JSONObject table = SharedCases.table("pingQueue.json");
        assertEquals(table.getString("key"), StoredPingQueue.KEY);
        assertEquals(table.getString("refusedKey"), RefusedPings.KEY);
        assertEquals(table.getInt("capacity"), StoredPingQueue.CAPACITY);
        assertEquals(table.getInt("refusedCapacity"), RefusedPings.CAPACITY);
        assertEquals(table.getLong("postLimitMs"), HttpPingPoster.POST_LIMIT_MS);
        assertEquals(table.getLong("unknownAge"), Punch.UNKNOWN_AGE);
        for (JSONObject c : SharedCases.list(table, "merges")) {
            List<String> merged = StoredPingQueue.withoutHandled(texts(c.getJSONArray("snapshot")), c.getInt("handled"), texts(c.getJSONArray("current")));
            assertEquals(c.getString("why"), texts(c.getJSONArray("result")), merged);
        }
    }

    @Test
    public void recordIdsHaveTheServersForm() throws Exception {
        JSONObject table = SharedCases.table("recordIds.json");
        assertEquals(table.getInt("length"), RecordIds.LENGTH);
        Pattern form = Pattern.compile(table.getString("pattern"));
        Set<String> ids = new HashSet<>();
        Set<Character> seen = new HashSet<>();
        for (int i = 0; i < table.getInt("drawn"); i++) {
            String id = RecordIds.newId();
            assertTrue(id, form.matcher(id).matches());
            ids.add(id);
            for (char ch : id.toCharArray()) seen.add(ch);
        }
        assertEquals(table.getInt("drawn"), ids.size());
        Set<Character> alphabet = new HashSet<>();
        for (char ch : table.getString("alphabet").toCharArray()) alphabet.add(ch);
        assertEquals(alphabet, seen);
    }

    /** Two JSON objects with the same keys and values, in any order. */
    private static void assertSameObject(String why, JSONObject expected, JSONObject actual) throws Exception {
        assertEquals(why, new java.util.TreeSet<>(texts(expected.names())), new java.util.TreeSet<>(texts(actual.names())));
        for (String key : texts(expected.names())) assertEquals(why + ": " + key, expected.get(key).toString(), actual.get(key).toString());
    }

    @Test
    public void aKeptPunchIsReadAgedAndSentAsThePageMeantIt() throws Exception {
        JSONObject table = SharedCases.table("keptPunches.json");
        String serverUrl = table.getString("serverUrl");
        for (JSONObject c : SharedCases.list(table, "cases")) {
            String why = c.getString("why");
            Punch punch = Punch.of(c.getJSONObject("entry").toString());
            JSONObject expected = c.optJSONObject("request");
            if (expected == null) {
                assertEquals(why, null, punch);
                continue;
            }
            assertTrue(why, punch != null);
            JSONObject now = c.getJSONObject("now");
            long age = punch.ageAt(new BootClock.Reading(now.getLong("elapsedMs"), now.getString("bootId")));
            Punch.Request request = punch.request(serverUrl, age);
            assertEquals(why, expected.getString("method"), request.method());
            assertEquals(why, expected.getString("url"), request.url());
            assertSameObject(why, expected.getJSONObject("body"), new JSONObject(request.body()));
        }
    }

    @Test
    public void aKeptPingIsSentWithItsAgeAsThePageSendsIt() throws Exception {
        for (JSONObject c : SharedCases.list(SharedCases.table("keptPings.json"), "cases")) {
            String why = c.getString("why");
            JSONObject now = c.optJSONObject("now");
            BootClock.Reading reading = now == null ? null : new BootClock.Reading(now.getLong("elapsedMs"), now.getString("bootId"));
            String body = KeptPing.body(c.getJSONObject("entry").toString(), reading);
            assertSameObject(why, c.getJSONObject("body"), new JSONObject(body));
        }
    }

    @Test
    public void aPingHasTheAppsMembersAndTimeForm() throws Exception {
        JSONObject table = SharedCases.table("pingJson.json");
        JSONObject ping = new JSONObject(PingJson.build("staff1", "att1", 0, new Fix(4.1755, 73.5093, 12.5, 1.25, true), 57));
        assertEquals(texts(table.getJSONArray("members")), texts(ping.names()));
        for (JSONObject c : SharedCases.list(table, "times")) {
            assertEquals(c.getString("why"), c.getString("ts"), PingJson.utcIso(c.getLong("ms")));
        }
    }

    @Test
    public void theTaskDataHasThePagesNames() throws Exception {
        JSONObject table = SharedCases.table("taskData.json");
        JSONObject keys = table.getJSONObject("keys");
        assertEquals(table.getString("prefix"), TaskData.PREFIX);
        assertEquals(List.of(keys.getString("serverUrl"), keys.getString("token"), keys.getString("staffId"), keys.getString("attendanceId")),
            List.of(TaskData.SERVER_URL, TaskData.TOKEN, TaskData.STAFF_ID, TaskData.ATTENDANCE_ID));
        assertEquals(List.of(TaskData.TOKEN), texts(table.getJSONArray("protected")));
    }
}
