package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.Context;
import android.location.Location;
import android.os.BatteryManager;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowBatteryManager;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class LocationTaskTest {
    private static final double LAT = 4.1755;
    private static final double LNG = 73.5093;
    private static final long MINUTE = 60_000;

    private final FakeClock clock = new FakeClock();
    private final ScriptedFixes fixes = new ScriptedFixes(clock);
    private final RecordingPoster poster = new RecordingPoster();
    private Tracking tracking;
    private int battery = 87;
    /** What the task told its service when tracking could not go on. */
    private final List<Halt> halts = new ArrayList<>();

    @Before
    public void setUp() throws Exception {
        Context context = RuntimeEnvironment.getApplication();
        tracking = new Tracking(context, poster, TestTracking.keystoreSealer(), fixes, clock, Runnable::run);
        storeConfig("tok-1");
    }

    private void storeConfig(String token) throws Exception {
        tracking.taskData.save(TaskData.SERVER_URL, "https://backend.example");
        tracking.taskData.save(TaskData.TOKEN, token);
        tracking.taskData.save(TaskData.STAFF_ID, "staff00000000001");
        tracking.taskData.save(TaskData.ATTENDANCE_ID, "attend000000001");
    }

    private LocationTask startTask() {
        LocationTask task = new LocationTask(new LocationTask.Deps(
            tracking.taskData, fixes, () -> battery, tracking.queue, clock, Runnable::run, Awake.of(RuntimeEnvironment.getApplication()), LocationTask.REPEAT_MS, halts::add));
        task.start();
        return task;
    }

    private List<String> posted() {
        return poster.attempts().stream().map(RecordingPoster.Attempt::body).toList();
    }

    @Test
    public void theFirstPingGoesOutAtStartWithItsMembersInOrder() throws Exception {
        fixes.then(new Fix(LAT, LNG, 7.5, 1.25, false));
        startTask();

        assertEquals(1, fixes.requests);
        RecordingPoster.Attempt attempt = poster.attempts().get(0);
        assertEquals("https://backend.example/api/collections/pings/records", attempt.url());
        assertEquals("tok-1", attempt.token());
        // First the record id the phone chose, so that a resend is one record.
        String id = new JSONObject(attempt.body()).getString("id");
        assertTrue(id, id.matches("[a-z0-9]{15}"));
        assertEquals(
            "{\"id\":\"" + id + "\",\"staff\":\"staff00000000001\",\"attendance\":\"attend000000001\",\"ts\":\""
                + PingJson.utcIso(clock.nowMillis()) + "\",\"lat\":4.1755,\"lng\":73.5093,\"acc\":7.5,\"speed\":1.25,"
                + "\"battery\":87,\"mock\":false,\"age_ms\":0}",
            attempt.body());
        assertNotEquals(id, new JSONObject(PingJson.build("s", "a", 0, new Fix(0, 0, 0, 0, false), 1)).getString("id"));
        assertEquals("1970-01-01T00:00:00.000Z", PingJson.utcIso(0));
    }

    /** The next fix after a ping: how far away, how long after that ping; whether it pings. */
    private record Move(double metres, long minutes, boolean pings) {}

    @Test
    public void theMovementRule() throws Exception {
        List<Move> cases = List.of(
            new Move(24, 14, false),
            // 25 m, give or take the rounding of degrees.
            new Move(25.001, 14, true),
            new Move(0, 15, true),
            new Move(24.9, 3, false),
            new Move(100, 3, true));
        for (Move move : cases) {
            tracking.prefs.edit().clear().commit();
            FakeClock caseClock = new FakeClock();
            ScriptedFixes caseFixes = new ScriptedFixes(caseClock).then(new Fix(LAT, LNG, 5, 0, false));
            RecordingPoster casePoster = new RecordingPoster();
            Tracking caseTracking = new Tracking(RuntimeEnvironment.getApplication(), casePoster, TestTracking.keystoreSealer(), caseFixes, caseClock, Runnable::run);
            caseTracking.taskData.save(TaskData.SERVER_URL, "https://backend.example");
            caseTracking.taskData.save(TaskData.TOKEN, "tok-1");
            new LocationTask(new LocationTask.Deps(caseTracking.taskData, caseFixes, () -> 50, caseTracking.queue, caseClock, Runnable::run, Awake.of(RuntimeEnvironment.getApplication()), LocationTask.REPEAT_MS, halts::add)).start();
            // The repeat three minutes on asks; its fix arrives at the case's time.
            caseFixes.thenAfter(ScriptedFixes.north(LAT, LNG, move.metres()), (move.minutes() - 3) * MINUTE);
            caseClock.advance(3 * MINUTE);
            assertEquals(move.toString(), 2, caseFixes.requests);
            assertEquals(move.toString(), move.pings() ? 2 : 1, casePoster.attempts().size());
        }
    }

    @Test
    public void aFailedCaptureLeavesTheLastPingsPositionAndTime() {
        fixes.then(new Fix(LAT, LNG, 5, 0, false)).thenNone().then(ScriptedFixes.north(LAT, LNG, 10));
        startTask();
        clock.advance(3 * MINUTE);
        clock.advance(3 * MINUTE);
        // Compared with the first capture: 10 m and 6 minutes, so no ping and no flush.
        assertEquals(3, fixes.requests);
        assertEquals(1, poster.attempts().size());
    }

    @Test
    public void noFixMeansNoPingNoFlushAndNoQueueChange() {
        poster.accepts = body -> false;
        fixes.then(new Fix(LAT, LNG, 5, 0, false)).thenNone();
        startTask();
        assertEquals(1, tracking.queue.pendingCount());
        int attempts = poster.attempts().size();
        clock.advance(3 * MINUTE);
        assertEquals(attempts, poster.attempts().size());
        assertEquals(1, tracking.queue.pendingCount());
    }

    @Test
    public void anEmptyTokenRequestsNoPositionAndSendsNothing() throws Exception {
        tracking.prefs.edit().clear().commit();
        startTask();
        clock.advance(6 * MINUTE);
        assertEquals(0, fixes.requests);
        assertEquals(0, poster.attempts().size());
        assertEquals(null, tracking.prefs.getString(StoredPingQueue.KEY, null));

        // Every capture reads the configuration again, so a token stored later is picked up.
        storeConfig("tok-2");
        fixes.then(new Fix(LAT, LNG, 5, 0, false));
        clock.advance(3 * MINUTE);
        assertEquals("tok-2", poster.attempts().get(0).token());
    }

    @Test
    public void anUnreadableBatteryGivesZero() throws Exception {
        fixes.then(new Fix(LAT, LNG, 5, 0, false));
        new LocationTask(new LocationTask.Deps(tracking.taskData, fixes, () -> {
            throw new IllegalStateException("no battery service");
        }, tracking.queue, clock, Runnable::run, Awake.of(RuntimeEnvironment.getApplication()), LocationTask.REPEAT_MS, halts::add)).start();
        assertEquals(0, new JSONObject(posted().get(0)).getInt("battery"));
    }

    @Test
    public void theBatteryLevelComesFromTheBatteryManager() {
        Context context = RuntimeEnvironment.getApplication();
        ShadowBatteryManager shadow = shadowOf(context.getSystemService(BatteryManager.class));
        // Table: what the platform reports, what the ping carries.
        int[][] cases = {{64, 64}, {100, 100}, {0, 0}, {Integer.MIN_VALUE, 0}, {-1, 0}};
        for (int[] c : cases) {
            shadow.setIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY, c[0]);
            assertEquals(String.valueOf(c[0]), c[1], BatteryLevel.of(context).percent());
        }
    }

    @Test
    public void theMockFlagComesFromThePlatformsLocation() throws Exception {
        for (boolean mock : new boolean[] {true, false}) {
            Location location = new Location("gps");
            location.setLatitude(LAT);
            location.setLongitude(LNG);
            MockFlag.set(location, mock);
            Fix fix = Fix.of(location);
            assertEquals(mock, fix.mock());
            // No accuracy or speed reported: both 0.
            assertEquals(0, fix.accuracy(), 0);
            assertEquals(0, fix.speed(), 0);
            assertEquals(mock, new JSONObject(PingJson.build("s", "a", 0, fix, 1)).getBoolean("mock"));
        }
    }

    @Test
    public void accuracyAndSpeedAreSentAsTheProviderStatedThem() {
        Location location = new Location("gps");
        location.setAccuracy(12.3f);
        location.setSpeed(0.7f);
        String ping = PingJson.build("s", "a", 0, Fix.of(location), 1);
        assertTrue(ping, ping.contains("\"acc\":12.3,\"speed\":0.7,"));
    }

    @Test
    public void offlinePingsQueueAndTheNextGoodCaptureFlushesThemOldestFirst() {
        poster.accepts = body -> false;
        fixes.then(new Fix(LAT, LNG, 5, 0, false)).then(ScriptedFixes.north(LAT, LNG, 30)).then(ScriptedFixes.north(LAT, LNG, 60));
        startTask();
        clock.advance(3 * MINUTE);
        assertEquals(2, tracking.queue.pendingCount());
        List<String> queued = tracking.queue.entries();

        poster.accepts = body -> true;
        clock.advance(3 * MINUTE);
        List<String> accepted = poster.acceptedBodies();
        assertEquals(3, accepted.size());
        // The new ping first, then the queue oldest first, each with the time it waited.
        List<String> sent = queued.stream().map(entry -> KeptPing.body(entry, BootClock.read(RuntimeEnvironment.getApplication().getContentResolver()))).toList();
        assertEquals(sent, accepted.subList(1, 3));
        assertEquals(0, tracking.queue.pendingCount());
    }

    @Test
    public void aStoppedTaskCapturesNoMore() {
        fixes.then(new Fix(LAT, LNG, 5, 0, false));
        LocationTask task = startTask();
        task.stop();
        assertFalse(task.isRunning());
        assertEquals(0, clock.activeRepeats());
        clock.advance(30 * MINUTE);
        assertEquals(1, fixes.requests);
    }
}
