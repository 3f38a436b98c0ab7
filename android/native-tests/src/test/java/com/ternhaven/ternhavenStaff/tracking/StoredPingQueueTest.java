package com.ternhaven.ternhavenStaff.tracking;

import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.aged;
import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.checkIn;
import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.checkInBody;
import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.checkOut;
import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.checkOutBody;
import static com.ternhaven.ternhavenStaff.tracking.KeptPunches.reading;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.function.Supplier;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class StoredPingQueueTest {
    private static final String SERVER = "https://backend.example";
    private static final String SHIFT = "shift0000000001";
    private static final String RECORDS = SERVER + "/api/collections/attendance/records";
    private static final String PINGS = SERVER + "/api/collections/pings/records";
    /** The boot clock as a test sets it; null stands for one that cannot be read. */
    private volatile BootClock.Reading bootNow = new BootClock.Reading(1_000_000, "boot-1");
    private final Supplier<BootClock.Reading> clock = () -> {
        if (bootNow == null) throw new IllegalStateException("The boot clock cannot be read");
        return bootNow;
    };
    private SharedPreferences prefs;
    private RecordingPoster poster;
    private StoredPingQueue queue;

    @Before
    public void setUp() {
        prefs = RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);
        poster = new RecordingPoster();
        queue = new StoredPingQueue(prefs, clock, poster);
    }

    private static String ping(int n) {
        return "{\"staff\":\"s1\",\"attendance\":\"a1\",\"ts\":\"2025-01-01T00:00:00.000Z\",\"n\":" + n + "}";
    }

    /** A ping as the queue stores it, the boot clock read now. */
    private String kept(String ping) {
        return KeptPing.kept(ping, bootNow);
    }

    private String kept(int n) {
        return kept(ping(n));
    }

    /** A ping as the queue sends it, with the time it waited by the boot clock: none. */
    private String sent(int n) {
        return KeptPing.body(kept(n), bootNow);
    }

    private void offline() {
        poster.accepts = body -> false;
    }

    @Test
    public void aMissingQueueCountsNothingAndAFlushStoresAnEmptyList() {
        assertEquals(0, queue.pendingCount());
        assertEquals(0, queue.flush(SERVER, "t"));
        assertEquals(0, poster.attempts().size());
        assertEquals("[]", prefs.getString(StoredPingQueue.KEY, null));
    }

    @Test
    public void aFailedPostQueuesThePingWithTheBootClocksReadingAndSendsItWithItsAge() throws Exception {
        offline();
        String text = "{\"staff\":\"s1\",\"lat\":4.1755,\"mock\":false,\"note\":\"a/b \\\"q\\\" ünï\"}";
        queue.sendOrQueue(text, SERVER, "tok");
        org.json.JSONObject stored = new org.json.JSONObject(queue.entries().get(0));
        assertEquals("a/b \"q\" ünï", stored.getString("note"));
        assertEquals(1_000_000, stored.getJSONObject("clock").getLong("elapsedMs"));
        assertEquals("boot-1", stored.getJSONObject("clock").getString("bootId"));
        RecordingPoster.Attempt attempt = poster.attempts().get(0);
        assertEquals(SERVER + "/api/collections/pings/records", attempt.url());
        assertEquals("tok", attempt.token());
        org.json.JSONObject posted = new org.json.JSONObject(attempt.body());
        assertEquals("a/b \"q\" ünï", posted.getString("note"));
        assertEquals(0, posted.getLong("age_ms"));
        assertFalse(posted.has("clock"));

        // Sent from the line a minute on, with the minute it waited; after a restart, unknown.
        poster.accepts = body -> true;
        bootNow = new BootClock.Reading(1_060_000, "boot-1");
        queue.flush(SERVER, "tok");
        assertEquals(60_000, new org.json.JSONObject(poster.attempts().get(1).body()).getLong("age_ms"));
        bootNow = new BootClock.Reading(1_000_000, "boot-1");
        offline();
        queue.sendOrQueue(text, SERVER, "tok");
        bootNow = new BootClock.Reading(5_000, "boot-2");
        poster.accepts = body -> true;
        queue.flush(SERVER, "tok");
        assertEquals(Punch.UNKNOWN_AGE, new org.json.JSONObject(poster.attempts().get(3).body()).getLong("age_ms"));
    }

    @Test
    public void aFullQueueDropsItsOldestEntry() {
        offline();
        for (int i = 0; i < StoredPingQueue.CAPACITY + 1; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        List<String> entries = queue.entries();
        assertEquals(StoredPingQueue.CAPACITY, entries.size());
        assertEquals(kept(1), entries.get(0));
        assertEquals(kept(StoredPingQueue.CAPACITY), entries.get(entries.size() - 1));
    }

    @Test
    public void aFlushSendsOldestFirstAndStopsAtTheFirstFailure() {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        poster.accepts = body -> !body.equals(sent(2));
        assertEquals(2, queue.flush(SERVER, "t"));
        assertEquals(List.of(kept(2)), queue.entries());

        // A failing head: nothing behind it is tried and the list stays as it was.
        offline();
        queue.sendOrQueue(ping(3), SERVER, "t");
        poster.accepts = body -> !body.equals(sent(2));
        int before = poster.attempts().size();
        assertEquals(0, queue.flush(SERVER, "t"));
        assertEquals(before + 1, poster.attempts().size());
        assertEquals(List.of(kept(2), kept(3)), queue.entries());
        List<String> tried = poster.attempts().stream().map(RecordingPoster.Attempt::body).toList();
        assertEquals(List.of(sent(0), sent(1), sent(2), sent(0), sent(1), sent(2), sent(3), sent(2)), tried);
    }

    @Test
    public void aPingRefusedForGoodLeavesTheLineWithItsReasonAndIsNeverTriedAgain() {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        poster.accepts = body -> true;
        poster.refuses = body -> body.equals(sent(0));
        assertEquals(2, queue.flush(SERVER, "t"));
        assertEquals(0, queue.pendingCount());
        assertEquals(new RefusedPings.Summary(1, "No."), queue.refused());
        int tried = poster.attempts().size();
        assertEquals(0, queue.flush(SERVER, "t"));
        assertEquals(tried, poster.attempts().size());

        // A new ping refused at once goes aside, not into the line.
        queue.sendOrQueue(ping(0), SERVER, "t");
        assertEquals(0, queue.pendingCount());
        assertEquals(2, queue.refused().count());
    }

    @Test
    public void theRefusedListKeepsTheNewestAndCountsThemAll() throws Exception {
        assertEquals(new RefusedPings.Summary(0, null), queue.refused());
        poster.refuses = body -> true;
        int refusals = RefusedPings.CAPACITY + 5;
        for (int i = 0; i < refusals; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        assertEquals(new RefusedPings.Summary(refusals, "No."), queue.refused());
        org.json.JSONArray kept = new org.json.JSONArray(prefs.getString(RefusedPings.KEY, null));
        assertEquals(RefusedPings.CAPACITY, kept.length());
        assertEquals(kept(refusals - 1), new org.json.JSONObject(kept.getString(kept.length() - 1)).getString("entry"));
    }

    @Test
    public void thePendingCountCountsOnlyWhatWillStillBeSent() {
        prefs.edit().putString(StoredPingQueue.KEY, "[\"not json\",\"" + ping(0).replace("\"", "\\\"") + "\"]").commit();
        assertEquals(1, queue.pendingCount());
    }

    @Test
    public void entriesAdoptedFromThePagesOldStoreGoInFrontAndTheCapKeepsTheNewest() {
        offline();
        queue.sendOrQueue(ping(9000), SERVER, "t");
        List<String> older = new ArrayList<>();
        for (int i = 0; i < StoredPingQueue.CAPACITY; i++) older.add(ping(i));
        queue.adopt(older);
        List<String> entries = queue.entries();
        assertEquals(StoredPingQueue.CAPACITY, entries.size());
        assertEquals(ping(1), entries.get(0));
        assertEquals(kept(9000), entries.get(entries.size() - 1));
    }

    @Test
    public void anEntryThatIsNoJsonObjectIsDroppedInsteadOfBlockingTheQueue() {
        prefs.edit().putString(StoredPingQueue.KEY, "[\"not json\",\"[1]\",\"" + ping(0).replace("\"", "\\\"") + "\"]").commit();
        assertEquals(1, queue.flush(SERVER, "t"));
        assertEquals(List.of(ping(0)), poster.acceptedBodies());
        assertEquals(0, queue.pendingCount());
    }

    @Test
    public void aDamagedStoredQueueKeepsWhatCanBeReadSetsTheRestAsideAndGoesOn() {
        String one = ping(1).replace("\"", "\\\"");
        String two = ping(2).replace("\"", "\\\"");
        record Case(String stored, List<String> kept) {}
        for (Case c : List.of(
            new Case("[\"" + one + "\",\"" + two + "\",\"{\\\"staff\\\":\\\"s", List.of(ping(1), ping(2))),
            new Case("not a list", List.of()),
            new Case("{\"a\":1}", List.of()),
            new Case("[\"" + one + "\",17]", List.of(ping(1))))) {
            prefs.edit().clear().putString(StoredPingQueue.KEY, c.stored()).commit();
            offline();
            assertEquals(c.stored(), c.kept().size(), queue.pendingCount());
            queue.sendOrQueue(ping(3), SERVER, "t");
            List<String> expected = new ArrayList<>(c.kept());
            expected.add(kept(3));
            assertEquals(c.stored(), expected, queue.entries());
            assertEquals(c.stored(), 1, queue.setAside().size());

            poster.accepts = body -> true;
            assertEquals(c.stored(), expected.size(), queue.flush(SERVER, "t"));
            assertEquals(0, queue.pendingCount());
        }
        // The text of a list cut short is kept whole, for a look later.
        prefs.edit().clear().putString(StoredPingQueue.KEY, "[\"" + one + "\",\"{").commit();
        queue.pendingCount();
        assertEquals(List.of("[\"" + one + "\",\"{"), queue.setAside());
    }

    private List<String> attemptsAsText() {
        return poster.attempts().stream().map(a -> a.method() + " " + a.url() + " " + a.body()).toList();
    }

    @Test
    public void keptPunchesShareTheLineWithThePingsAndLeaveWithTheirAgeAtSending() {
        String keptIn = checkIn(SHIFT, reading(1_000_000, "boot-1"));
        String keptOut = checkOut(SHIFT, reading(1_600_000, "boot-1"));
        queue.keep(keptIn);
        // Online, but a punch waits: the ping joins the line behind its shift's check-in.
        queue.sendOrQueue(ping(1), SERVER, "t");
        queue.keep(keptOut);
        assertEquals(List.of(), poster.attempts());
        assertEquals(List.of(keptIn, kept(1), keptOut), queue.entries());
        assertTrue(queue.holds(SHIFT));

        bootNow = new BootClock.Reading(3_220_000, "boot-1");
        assertEquals(3, queue.flush(SERVER, "t"));
        assertEquals(List.of(
            "POST " + RECORDS + " " + aged(checkInBody(SHIFT), "in_age_ms", 2_220_000),
            "POST " + PINGS + " " + aged(ping(1), "age_ms", 2_220_000),
            "PATCH " + RECORDS + "/" + SHIFT + " " + aged(checkOutBody(), "out_age_ms", 1_620_000)), attemptsAsText());
        assertFalse(queue.holds(SHIFT));

        // With no punch waiting, a new ping goes at once again.
        queue.sendOrQueue(ping(2), SERVER, "t");
        assertEquals(4, poster.attempts().size());
        assertEquals(0, queue.pendingCount());
    }

    @Test
    public void aPunchsAgeIsUnknownWhenItsReadingIsOfAnotherBootOrEitherReadingIsMissing() {
        record Case(String kept, BootClock.Reading now, long age) {}
        for (Case c : List.of(
            new Case(reading(1_000, "boot-1"), new BootClock.Reading(61_000, "boot-1"), 60_000),
            // Fractions from the page are rounded as the page rounds them.
            new Case(reading(1_000.5, "boot-1"), new BootClock.Reading(2_001, "boot-1"), 1_001),
            new Case(reading(5_000, "boot-1"), new BootClock.Reading(4_000, "boot-1"), 0),
            new Case(reading(1_000, "boot-1"), new BootClock.Reading(61_000, "boot-2"), Punch.UNKNOWN_AGE),
            new Case("null", new BootClock.Reading(61_000, "boot-1"), Punch.UNKNOWN_AGE),
            new Case(reading(1_000, "boot-1"), null, Punch.UNKNOWN_AGE))) {
            prefs.edit().clear().commit();
            int before = poster.attempts().size();
            queue.keep(checkIn(SHIFT, c.kept()));
            bootNow = c.now();
            assertEquals(c.toString(), 1, queue.flush(SERVER, "t"));
            assertEquals(c.toString(), aged(checkInBody(SHIFT), "in_age_ms", c.age()), poster.attempts().get(before).body());
        }
    }

    @Test
    public void aPunchHasTheThreeOutcomesAndACheckOutOfAClosedShiftCountsAsDelivered() throws Exception {
        String closedOut = checkOut(SHIFT, reading(1_000, "boot-1"));
        String refusedIn = checkIn("shift0000000002", reading(1_000, "boot-1"));
        queue.keep(closedOut);
        queue.keep(refusedIn);
        queue.sendOrQueue(ping(1), SERVER, "t");
        // The server's answer to a check-out of a shift closed already; to a check-in it is final.
        poster.refusal = "This shift is already checked out.";
        poster.refuses = body -> !body.equals(sent(1));
        assertEquals(2, queue.flush(SERVER, "t"));
        assertEquals(0, queue.pendingCount());
        assertEquals(new RefusedPings.Summary(1, "This shift is already checked out."), queue.refused());
        org.json.JSONArray aside = new org.json.JSONArray(prefs.getString(RefusedPings.KEY, null));
        assertEquals("kept aside as it was kept", refusedIn, new org.json.JSONObject(aside.getString(0)).getString("entry"));

        // No answer: the punch and what follows it wait.
        offline();
        poster.refuses = body -> false;
        queue.keep(checkIn(SHIFT, reading(1_000, "boot-1")));
        queue.sendOrQueue(ping(2), SERVER, "t");
        assertEquals(0, queue.flush(SERVER, "t"));
        assertEquals(2, queue.pendingCount());
        assertTrue(queue.holds(SHIFT));
    }

    @Test
    public void onlyAPunchCanBeKeptAndOnlyAPunchIsHeld() {
        String ping = "{\"id\":\"" + SHIFT + "\",\"staff\":\"s1\"}";
        for (String notAPunch : List.of(ping, "not json", "[1]",
            checkIn(SHIFT, "null").replace("\"POST\"", "\"GET\""),
            checkIn(SHIFT, "null").replace("\"attendance\"", "\"pings\""),
            checkIn(SHIFT, "null").replace("\"in_age_ms\"", "\"age\""),
            checkIn(SHIFT, "null").replace("\"punch\"", "\"ping\""),
            checkIn(SHIFT, "null").replace("\"id\":\"" + SHIFT + "\",\"body\"", "\"id\":7,\"body\""))) {
            assertThrows(notAPunch, IllegalArgumentException.class, () -> queue.keep(notAPunch));
        }
        assertEquals(List.of(), queue.entries());

        // A ping carries a record id of its own: it is no kept punch of that record.
        offline();
        queue.sendOrQueue(ping, SERVER, "t");
        assertFalse(queue.holds(SHIFT));
        queue.keep(checkOut(SHIFT, "null"));
        assertTrue(queue.holds(SHIFT));
        assertFalse(queue.holds("shift0000000002"));
    }

    @Test
    public void aFlushWhileAnotherRunsReturnsAtOnceAndPostsNothing() throws Exception {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        CountDownLatch posting = new CountDownLatch(1);
        CountDownLatch release = new CountDownLatch(1);
        List<String> bodies = java.util.Collections.synchronizedList(new ArrayList<>());
        StoredPingQueue slow = new StoredPingQueue(prefs, clock, (method, url, token, body) -> {
            bodies.add(body);
            posting.countDown();
            try {
                release.await();
            } catch (InterruptedException e) {
                return Delivery.RETRY;
            }
            return Delivery.ACCEPTED;
        });
        ExecutorService threads = Executors.newFixedThreadPool(2);
        try {
            Future<Integer> first = threads.submit(() -> slow.flush(SERVER, "t"));
            assertTrue(posting.await(10, java.util.concurrent.TimeUnit.SECONDS));
            Future<Integer> second = threads.submit(() -> slow.flush(SERVER, "t"));
            assertEquals(Integer.valueOf(0), second.get(5, java.util.concurrent.TimeUnit.SECONDS));
            assertEquals(List.of(sent(0)), bodies);
            release.countDown();
            assertEquals(Integer.valueOf(3), first.get(10, java.util.concurrent.TimeUnit.SECONDS));
        } finally {
            release.countDown();
            threads.shutdownNow();
        }
    }

    @Test
    public void appendsDuringAFlushSurviveEvenWhenTheyPushOutHandledEntries() {
        offline();
        for (int i = 0; i < StoredPingQueue.CAPACITY; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        // While the flush posts its first entry, the other context appends three.
        StoredPingQueue other = new StoredPingQueue(prefs, clock, (method, url, token, body) -> Delivery.RETRY);
        int[] posted = {0};
        StoredPingQueue flushing = new StoredPingQueue(prefs, clock, (method, url, token, body) -> {
            if (posted[0]++ == 0) for (int i = 0; i < 3; i++) other.sendOrQueue(ping(5000 + i), SERVER, "t");
            return posted[0] <= 5 ? Delivery.ACCEPTED : Delivery.RETRY;
        });
        assertEquals(5, flushing.flush(SERVER, "t"));
        List<String> entries = queue.entries();
        // Five sent: the three dropped by the cap were among them; two more are gone.
        assertEquals(StoredPingQueue.CAPACITY - 2, entries.size());
        assertEquals(kept(5), entries.get(0));
        assertEquals(kept(5002), entries.get(entries.size() - 1));
    }

    @Test
    public void overlappingPageAndTaskOperationsLoseAndDuplicateNothing() throws Exception {
        // Half of the posts fail; two "page" and two "task" threads send and flush at once.
        poster.accepts = body -> body.hashCode() % 2 == 0;
        int perThread = 150;
        ExecutorService threads = Executors.newFixedThreadPool(4);
        CountDownLatch go = new CountDownLatch(1);
        List<Future<?>> done = new ArrayList<>();
        for (int t = 0; t < 4; t++) {
            int thread = t;
            done.add(threads.submit(() -> {
                go.await();
                for (int i = 0; i < perThread; i++) {
                    queue.sendOrQueue(ping(thread * 1000 + i), SERVER, "t");
                    if (i % 10 == 0) queue.flush(SERVER, "t");
                    if (i % 7 == 0) queue.pendingCount();
                }
                return null;
            }));
        }
        go.countDown();
        for (Future<?> f : done) f.get();
        threads.shutdown();

        List<String> accepted = poster.acceptedBodies();
        // What is left, as it would be sent, to be told apart from what was.
        List<String> left = queue.entries().stream().map(entry -> KeptPing.body(entry, bootNow)).toList();
        Set<String> all = new HashSet<>(accepted);
        all.addAll(left);
        assertEquals("no ping accepted twice", accepted.size(), new HashSet<>(accepted).size());
        assertEquals("every ping accepted or still queued", 4 * perThread, all.size());
        assertEquals("no ping both accepted and queued", 4 * perThread, accepted.size() + left.size());
        assertTrue(left.stream().allMatch(e -> e.hashCode() % 2 != 0));
    }
}
