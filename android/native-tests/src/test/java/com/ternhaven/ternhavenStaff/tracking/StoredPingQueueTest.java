package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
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
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = 34)
public class StoredPingQueueTest {
    private static final String SERVER = "https://backend.example";
    private SharedPreferences prefs;
    private RecordingPoster poster;
    private StoredPingQueue queue;

    @Before
    public void setUp() {
        prefs = RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);
        poster = new RecordingPoster();
        queue = new StoredPingQueue(prefs, poster);
    }

    private static String ping(int n) {
        return "{\"staff\":\"s1\",\"attendance\":\"a1\",\"ts\":\"2025-01-01T00:00:00.000Z\",\"n\":" + n + "}";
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
    public void aFailedPostQueuesTheVeryTextThatWasTried() {
        offline();
        String text = "{\"staff\":\"s1\",\"lat\":4.1755,\"mock\":false,\"note\":\"a/b \\\"q\\\" ünï\"}";
        queue.sendOrQueue(text, SERVER, "tok");
        assertEquals(List.of(text), queue.entries());
        RecordingPoster.Attempt attempt = poster.attempts().get(0);
        assertEquals(SERVER + "/api/collections/pings/records", attempt.url());
        assertEquals("tok", attempt.token());
        assertEquals(text, attempt.body());
    }

    @Test
    public void aFullQueueDropsItsOldestEntry() {
        offline();
        for (int i = 0; i < StoredPingQueue.CAPACITY + 1; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        List<String> entries = queue.entries();
        assertEquals(StoredPingQueue.CAPACITY, entries.size());
        assertEquals(ping(1), entries.get(0));
        assertEquals(ping(StoredPingQueue.CAPACITY), entries.get(entries.size() - 1));
    }

    @Test
    public void aFlushSendsOldestFirstAndStopsAtTheFirstFailure() {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        poster.accepts = body -> !body.equals(ping(2));
        assertEquals(2, queue.flush(SERVER, "t"));
        assertEquals(List.of(ping(2)), queue.entries());

        // A failing head: nothing behind it is tried and the list stays as it was.
        offline();
        queue.sendOrQueue(ping(3), SERVER, "t");
        poster.accepts = body -> !body.equals(ping(2));
        int before = poster.attempts().size();
        assertEquals(0, queue.flush(SERVER, "t"));
        assertEquals(before + 1, poster.attempts().size());
        assertEquals(List.of(ping(2), ping(3)), queue.entries());
        List<String> tried = poster.attempts().stream().map(RecordingPoster.Attempt::body).toList();
        assertEquals(List.of(ping(0), ping(1), ping(2), ping(0), ping(1), ping(2), ping(3), ping(2)), tried);
    }

    @Test
    public void aPingRefusedForGoodLeavesTheLineWithItsReasonAndIsNeverTriedAgain() {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        poster.accepts = body -> true;
        poster.refuses = body -> body.equals(ping(0));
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
        assertEquals(ping(refusals - 1), new org.json.JSONObject(kept.getString(kept.length() - 1)).getString("entry"));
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
        assertEquals(ping(9000), entries.get(entries.size() - 1));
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
            expected.add(ping(3));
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

    @Test
    public void aFlushWhileAnotherRunsReturnsAtOnceAndPostsNothing() throws Exception {
        offline();
        for (int i = 0; i < 3; i++) queue.sendOrQueue(ping(i), SERVER, "t");
        CountDownLatch posting = new CountDownLatch(1);
        CountDownLatch release = new CountDownLatch(1);
        List<String> bodies = java.util.Collections.synchronizedList(new ArrayList<>());
        StoredPingQueue slow = new StoredPingQueue(prefs, (url, token, body) -> {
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
            assertEquals(List.of(ping(0)), bodies);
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
        StoredPingQueue other = new StoredPingQueue(prefs, (url, token, body) -> Delivery.RETRY);
        int[] posted = {0};
        StoredPingQueue flushing = new StoredPingQueue(prefs, (url, token, body) -> {
            if (posted[0]++ == 0) for (int i = 0; i < 3; i++) other.sendOrQueue(ping(5000 + i), SERVER, "t");
            return posted[0] <= 5 ? Delivery.ACCEPTED : Delivery.RETRY;
        });
        assertEquals(5, flushing.flush(SERVER, "t"));
        List<String> entries = queue.entries();
        // Five sent: the three dropped by the cap were among them; two more are gone.
        assertEquals(StoredPingQueue.CAPACITY - 2, entries.size());
        assertEquals(ping(5), entries.get(0));
        assertEquals(ping(5002), entries.get(entries.size() - 1));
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
        List<String> left = queue.entries();
        Set<String> all = new HashSet<>(accepted);
        all.addAll(left);
        assertEquals("no ping accepted twice", accepted.size(), new HashSet<>(accepted).size());
        assertEquals("every ping accepted or still queued", 4 * perThread, all.size());
        assertEquals("no ping both accepted and queued", 4 * perThread, accepted.size() + left.size());
        assertTrue(left.stream().allMatch(e -> e.hashCode() % 2 != 0));
    }
}
