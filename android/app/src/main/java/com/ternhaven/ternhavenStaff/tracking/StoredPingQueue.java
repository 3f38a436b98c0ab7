package com.ternhaven.ternhavenStaff.tracking;

import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.locks.ReentrantLock;
import java.util.function.Supplier;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The offline line under "ping_queue": a JSON array of JSON texts, oldest first, at most 1000:
 * pings, and the check-ins and check-outs that the page kept ({@link Punch}), so that a shift's
 * check-in is sent before its pings and its check-out after them. The page (through the bridge) and the native task use the same
 * instance's locks, since the service and the activity share one process.
 */
public final class StoredPingQueue {
    public static final String KEY = "ping_queue";
    public static final int CAPACITY = 1000;
    /** Where unreadable stored text goes, the newest few kept. */
    public static final String SET_ASIDE_KEY = "ping_queue_unreadable";
    static final int SET_ASIDE_CAPACITY = 10;
    private static final String PINGS_PATH = "/api/collections/pings/records";

    /** Guards every read-modify-write of the stored list. */
    private final Object listLock = new Object();
    /** Held for a whole flush, so that two flushes never post the same entries. */
    private final ReentrantLock flushLock = new ReentrantLock();
    private final SharedPreferences prefs;
    private final PingPoster poster;
    private final RefusedPings refused;
    /** The boot clock, which ages pings and kept punches when they are sent. */
    private final Supplier<BootClock.Reading> clock;

    public StoredPingQueue(SharedPreferences prefs, Supplier<BootClock.Reading> clock, PingPoster poster) {
        this.prefs = prefs;
        this.poster = poster;
        this.refused = new RefusedPings(prefs);
        this.clock = clock;
    }

    /**
     * Posts the ping at once (the live view wants the newest), unless a kept punch waits: then
     * it joins the line behind its shift's check-in. When it must wait, appends it to the
     * stored queue; when the server refuses it for good, keeps it aside with the server's reason.
     */
    public void sendOrQueue(String pingJson, String serverUrl, String token) {
        String entry = KeptPing.kept(pingJson, now());
        if (read().stream().anyMatch(stored -> Punch.of(stored) != null)) {
            enqueue(entry);
            return;
        }
        Delivery delivery = poster.post(serverUrl + PINGS_PATH, token, KeptPing.body(entry, now()));
        switch (delivery.outcome()) {
            case RETRY -> enqueue(entry);
            case REFUSED -> refused.add(Collections.singletonList(new RefusedPings.Refusal(entry, delivery.message())));
            case ACCEPTED -> { }
        }
    }

    /**
     * Sends stored entries oldest first until one must wait; gives how many were accepted. One
     * the server refuses for good leaves the line and is kept aside with its reason, so it
     * never holds up those behind it. An entry that is not a JSON object can never be sent
     * and is dropped. While another flush runs this one returns 0 at once: that flush sends
     * these entries, and a capture must not wait behind a long backlog.
     */
    public int flush(String serverUrl, String token) {
        if (!flushLock.tryLock()) return 0;
        try {
            List<String> snapshot = read();
            List<RefusedPings.Refusal> refusals = new ArrayList<>();
            int handled = 0;
            int sent = 0;
            while (handled < snapshot.size()) {
                String entry = snapshot.get(handled);
                if (encodesObject(entry)) {
                    Delivery delivery = deliver(serverUrl, token, entry);
                    if (delivery.outcome() == Delivery.Outcome.RETRY) break;
                    if (delivery.outcome() == Delivery.Outcome.ACCEPTED) sent++;
                    else refusals.add(new RefusedPings.Refusal(entry, delivery.message()));
                }
                handled++;
            }
            // Aside first: a flush cut short between the two writes sends a refused entry
            // again (and it is refused again) rather than losing it.
            refused.add(refusals);
            int done = handled;
            update(current -> withoutHandled(snapshot, done, current));
            return sent;
        } finally {
            flushLock.unlock();
        }
    }

    /** An entry, sent with its age by the boot clock now. */
    private Delivery deliver(String serverUrl, String token, String entry) {
        Punch punch = Punch.of(entry);
        if (punch == null) return poster.post(serverUrl + PINGS_PATH, token, KeptPing.body(entry, now()));
        Punch.Request request = punch.request(serverUrl, punch.ageAt(now()));
        return punch.delivery(poster.send(request.method(), request.url(), token, request.body()));
    }

    /** The boot clock now, or null when it cannot be read (an entry's age is then unknown). */
    private BootClock.Reading now() {
        try {
            return clock.get();
        } catch (RuntimeException e) {
            return null;
        }
    }

    /**
     * Appends a check-in or check-out that the page kept (see {@link Punch}) behind everything
     * that waits. Anything else is refused: it could never be sent as one.
     */
    public void keep(String punchJson) {
        if (Punch.of(punchJson) == null) throw new IllegalArgumentException("\"entry\" must be a kept check-in or check-out");
        enqueue(punchJson);
    }

    /** Whether a kept punch of this record still waits in the line. */
    public boolean holds(String recordId) {
        return read().stream().map(Punch::of).anyMatch(punch -> punch != null && punch.id().equals(recordId));
    }

    /** The entries that will still be sent (an undecodable one is dropped, not sent). */
    public int pendingCount() {
        return (int) read().stream().filter(StoredPingQueue::encodesObject).count();
    }

    /** How many entries the server refused for good, and its last reason. */
    public RefusedPings.Summary refused() {
        return refused.summary();
    }

    /** The stored entries, oldest first (a copy). */
    public List<String> entries() {
        return read();
    }

    /** Puts entries older than every stored one (another store's queue) in front. */
    public void adopt(List<String> older) {
        update(list -> {
            List<String> merged = new ArrayList<>(older);
            merged.addAll(list);
            return newest(merged);
        });
    }

    private void enqueue(String entry) {
        update(list -> {
            list.add(entry);
            return newest(list);
        });
    }

    private static List<String> newest(List<String> list) {
        return new ArrayList<>(list.subList(Math.max(0, list.size() - CAPACITY), list.size()));
    }

    private interface Change {
        List<String> apply(List<String> list);
    }

    private void update(Change change) {
        synchronized (listLock) {
            List<String> next = change.apply(read());
            // commit, not apply: a queued ping is on disk before the operation returns.
            if (!prefs.edit().putString(KEY, new JSONArray(next).toString()).commit()) {
                throw new IllegalStateException("The ping queue could not be stored");
            }
        }
    }

    /** The texts that a damaged stored queue held and that could not be kept as entries. */
    public List<String> setAside() {
        synchronized (listLock) {
            return StoredTexts.parse(prefs.getString(SET_ASIDE_KEY, null)).entries();
        }
    }

    private List<String> read() {
        synchronized (listLock) {
            String stored = prefs.getString(KEY, null);
            StoredTexts readable = StoredTexts.parse(stored);
            if (readable.unreadable().isEmpty()) return readable.entries();
            // A damaged list (a torn write, a foreign value) keeps what can be read; the rest
            // is set aside once, so that every later operation works on a sound list.
            List<String> aside = StoredTexts.parse(prefs.getString(SET_ASIDE_KEY, null)).entries();
            aside.addAll(readable.unreadable());
            List<String> keptAside = new ArrayList<>(aside.subList(Math.max(0, aside.size() - SET_ASIDE_CAPACITY), aside.size()));
            if (!prefs.edit()
                .putString(KEY, new JSONArray(readable.entries()).toString())
                .putString(SET_ASIDE_KEY, new JSONArray(keptAside).toString())
                .commit()) {
                throw new IllegalStateException("The ping queue could not be stored");
            }
            return readable.entries();
        }
    }

    private static boolean encodesObject(String entry) {
        try {
            new JSONObject(entry);
            return true;
        } catch (JSONException e) {
            return false;
        }
    }

    /**
     * The stored list after a flush dealt with the first {@code handled} entries of
     * {@code snapshot}. Meanwhile others may only have appended and, past the capacity, dropped
     * the oldest, so {@code current} is a suffix of the snapshot followed by new entries; the
     * smallest drop for which that holds tells how many handled entries are still stored.
     */
    static List<String> withoutHandled(List<String> snapshot, int handled, List<String> current) {
        int dropped = 0;
        while (dropped < snapshot.size() && !continuesFrom(snapshot, dropped, current)) dropped++;
        int stillStored = Math.max(0, handled - dropped);
        return new ArrayList<>(current.subList(Math.min(stillStored, current.size()), current.size()));
    }

    private static boolean continuesFrom(List<String> snapshot, int dropped, List<String> current) {
        int kept = snapshot.size() - dropped;
        if (current.size() < kept) return false;
        for (int i = 0; i < kept; i++) {
            if (!current.get(i).equals(snapshot.get(dropped + i))) return false;
        }
        return true;
    }
}
