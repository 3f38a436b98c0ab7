package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.SharedPreferences;
import com.sun.net.httpserver.HttpServer;
import java.net.HttpURLConnection;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** Uploads over real HTTP: to the local backend, and to a scripted server for the edge cases. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class PostingTest {
    private static final java.util.function.Supplier<BootClock.Reading> BOOT_CLOCK =
        () -> BootClock.read(RuntimeEnvironment.getApplication().getContentResolver());
    private static LocalBackend backend;

    @BeforeClass
    public static void startBackend() throws Exception {
        backend = LocalBackend.start();
    }

    @AfterClass
    public static void stopBackend() throws Exception {
        if (backend != null) backend.close();
    }

    @Test
    public void theTasksPingsReachTheBackendWithTheBareTokenAndOfflineOnesFollowOldestFirst() throws Exception {
        LocalBackend.Shift shift = backend.openShift("ana@ternhaven.test", "staff-demo-1");
        SharedPreferences prefs = RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);
        StoredPingQueue queue = new StoredPingQueue(prefs, BOOT_CLOCK, new HttpPingPoster());
        // Within the shift and not ahead of the backend's clock, which refuses other times.
        long t0 = System.currentTimeMillis() / 1000 * 1000 - 60_000L;

        // While the backend cannot be reached, two pings queue up.
        String nowhere = "http://127.0.0.1:" + freePort();
        for (int i = 0; i < 2; i++) {
            queue.sendOrQueue(PingJson.build(shift.staffId(), shift.attendanceId(), t0 + i * 30_000L,
                new Fix(4.1755 + i * 0.001, 73.5093, 8, 0.5, false), 80), nowhere, shift.token());
        }
        assertEquals(2, queue.pendingCount());

        // Back online: the new ping goes first, then the queue oldest first.
        queue.sendOrQueue(PingJson.build(shift.staffId(), shift.attendanceId(), t0 + 60_000L,
            new Fix(4.1775, 73.5093, 8, 0.5, true), 79), backend.url, shift.token());
        assertEquals(2, queue.flush(backend.url, shift.token()));
        assertEquals(0, queue.pendingCount());

        JSONArray items = backend.call("GET", "/api/collections/pings/records?sort=created&perPage=10", shift.token(), null).getJSONArray("items");
        assertEquals(3, items.length());
        List<String> order = new ArrayList<>();
        for (int i = 0; i < items.length(); i++) order.add(items.getJSONObject(i).getString("ts"));
        assertEquals(List.of(stored(t0 + 60_000L), stored(t0), stored(t0 + 30_000L)), order);
        JSONObject first = items.getJSONObject(0);
        assertTrue(first.getBoolean("mock"));
        assertEquals(79, first.getInt("battery"));
        assertEquals(shift.attendanceId(), first.getString("attendance"));

        // A token the backend does not accept is a failure, and the ping waits in the queue.
        queue.sendOrQueue(PingJson.build(shift.staffId(), shift.attendanceId(), t0, new Fix(4.1, 73.5, 1, 0, false), 1), backend.url, "not-a-token");
        assertEquals(1, queue.pendingCount());
        prefs.edit().clear().commit();
    }

    /** A time as the backend stores it. */
    private static String stored(long millis) {
        return PingJson.utcIso(millis).replace('T', ' ');
    }

    /** A scripted answer and what the upload makes of it. */
    private record Answer(int status, String body, Delivery expected) {}

    @Test
    public void eachAnswerIsAcceptedRetriedOrRefusedAndTheRequestCarriesExactlyItsHeaders() throws Exception {
        List<Map<String, List<String>>> headers = new ArrayList<>();
        JSONObject[] current = {null};
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", exchange -> {
            headers.add(exchange.getRequestHeaders());
            exchange.getRequestBody().readAllBytes();
            byte[] body = current[0].optString("body").getBytes(java.nio.charset.StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(current[0].optInt("status"), body.length == 0 ? -1 : body.length);
            if (body.length > 0) exchange.getResponseBody().write(body);
            exchange.close();
        });
        server.start();
        try {
            String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/api/collections/pings/records";
            for (JSONObject c : SharedCases.list(SharedCases.table("delivery.json"), "cases")) {
                current[0] = c;
                assertEquals(c.toString(), SharedCases.expectedDelivery(c), new HttpPingPoster().post(url, "bare-token", "{}"));
            }
            Map<String, List<String>> sent = headers.get(0);
            assertEquals(List.of("application/json"), sent.get("Content-type"));
            assertEquals(List.of("bare-token"), sent.get("Authorization"));
        } finally {
            server.stop(0);
        }
        assertEquals(Delivery.RETRY, new HttpPingPoster().post("not a url", "t", "{}"));
    }

    @Test
    public void aPingRefusedForGoodLeavesTheLineWithTheBackendsReasonAndAResentOneFindsItsOwnId() throws Exception {
        LocalBackend.Shift shift = backend.openShift("sara@ternhaven.test", "staff-demo-1");
        SharedPreferences prefs = RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);
        StoredPingQueue queue = new StoredPingQueue(prefs, BOOT_CLOCK, new HttpPingPoster());
        long now = System.currentTimeMillis() / 1000 * 1000;
        String beforeShift = PingJson.build(shift.staffId(), shift.attendanceId(), now - 3_600_000L, new Fix(4.1, 73.5, 5, 0, false), 50);
        String behind = PingJson.build(shift.staffId(), shift.attendanceId(), now - 1000, new Fix(4.2, 73.5, 5, 0, false), 51);
        String resent = new JSONObject(PingJson.build(shift.staffId(), shift.attendanceId(), now - 500, new Fix(4.3, 73.5, 5, 0, false), 52))
            .put("id", "pingresent00001").toString();
        queue.sendOrQueue(resent, backend.url, shift.token());
        prefs.edit().putString(StoredPingQueue.KEY, new JSONArray(List.of(beforeShift, behind, resent)).toString()).commit();

        assertEquals(2, queue.flush(backend.url, shift.token()));
        assertEquals(0, queue.pendingCount());
        assertEquals(new RefusedPings.Summary(1, "The ping's time is before its shift's check-in."), queue.refused());
        JSONArray items = backend.call("GET", "/api/collections/pings/records?perPage=50&filter=" + java.net.URLEncoder.encode(
            "attendance='" + shift.attendanceId() + "'", "UTF-8"), shift.token(), null).getJSONArray("items");
        assertEquals("the resent ping is stored once, the one behind the refusal arrived", 2, items.length());

        // Never tried again; a new ping the backend refuses goes aside at once. (Sent at once, a
        // ping's time is that of its arrival: what the backend refuses is its battery level.)
        queue.sendOrQueue(PingJson.build(shift.staffId(), shift.attendanceId(), now, new Fix(4.1, 73.5, 5, 0, false), 101), backend.url, shift.token());
        assertEquals(0, queue.pendingCount());
        assertEquals(2, queue.refused().count());
        prefs.edit().clear().commit();
    }

    /** A scripted server: each request's "METHOD path" answered by {@code answers}, and written down with its body. */
    private static HttpServer scripted(java.util.function.Function<String, Answer> answers, List<String> requests, List<Map<String, List<String>>> headers) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", exchange -> {
            String request = exchange.getRequestMethod() + " " + exchange.getRequestURI().getPath();
            String body = new String(exchange.getRequestBody().readAllBytes(), java.nio.charset.StandardCharsets.UTF_8);
            requests.add(body.isEmpty() ? request : request + " " + body);
            headers.add(exchange.getRequestHeaders());
            Answer scriptedAnswer = answers.apply(request);
            byte[] answer = scriptedAnswer.body().getBytes(java.nio.charset.StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(scriptedAnswer.status(), answer.length == 0 ? -1 : answer.length);
            if (answer.length > 0) exchange.getResponseBody().write(answer);
            exchange.close();
        });
        server.start();
        return server;
    }

    @Test
    public void keptPunchesTravelInLineWithThePingsAsPostAndPatchAgedByTheBootClockAndAResendOfEitherIsDelivered() throws Exception {
        final String shift = "shift0000000001";
        final String records = "/api/collections/attendance/records";
        List<String> requests = java.util.Collections.synchronizedList(new ArrayList<>());
        List<Map<String, List<String>>> headers = java.util.Collections.synchronizedList(new ArrayList<>());
        boolean[] answersLost = {false};
        HttpServer server = scripted(request -> {
            if (!answersLost[0]) return new Answer(200, "{}", null);
            // The first tries arrived: the check-in's id is taken, by the stored shift, which is closed.
            return switch (request) {
                case "POST " + records -> new Answer(400, "{\"message\":\"Failed to create record.\",\"data\":{\"id\":{\"code\":\"validation_not_unique\",\"message\":\"The value must be unique.\"}}}", null);
                case "GET " + records + "/" + shift -> new Answer(200, "{}", null);
                case "PATCH " + records + "/" + shift -> new Answer(400, "{\"message\":\"This shift is already checked out.\",\"data\":{}}", null);
                default -> new Answer(500, "", null);
            };
        }, requests, headers);
        SharedPreferences prefs = RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);
        // The JVM's own connection refuses PATCH; this one sends it, as the phone's does.
        StoredPingQueue queue = new StoredPingQueue(prefs, BOOT_CLOCK, new HttpPingPoster(HttpPingPoster.POST_LIMIT_MS, PatchingConnection::new));
        android.provider.Settings.Global.putInt(RuntimeEnvironment.getApplication().getContentResolver(), android.provider.Settings.Global.BOOT_COUNT, 5);
        String url = "http://127.0.0.1:" + server.getAddress().getPort();
        try {
            String checkIn = KeptPunches.checkIn(shift, KeptPunches.reading(android.os.SystemClock.elapsedRealtime(), "boot-5"));
            queue.keep(checkIn);
            String ping = "{\"id\":\"ping00000000001\",\"attendance\":\"" + shift + "\"}";
            queue.sendOrQueue(ping, url, "tok-9");
            org.robolectric.shadows.ShadowSystemClock.advanceBy(java.time.Duration.ofMinutes(10));
            String checkOut = KeptPunches.checkOut(shift, KeptPunches.reading(android.os.SystemClock.elapsedRealtime(), "boot-5"));
            queue.keep(checkOut);
            assertEquals("the ping waits behind the check-in", List.of(), requests);

            org.robolectric.shadows.ShadowSystemClock.advanceBy(java.time.Duration.ofMinutes(27));
            assertEquals(3, queue.flush(url, "tok-9"));
            assertEquals(List.of(
                "POST " + records + " " + KeptPunches.aged(KeptPunches.checkInBody(shift), "in_age_ms", 37 * 60_000),
                // The ping waited 37 minutes on the phone, and says so.
                "POST /api/collections/pings/records " + KeptPunches.aged(ping, "age_ms", 37 * 60_000),
                "PATCH " + records + "/" + shift + " " + KeptPunches.aged(KeptPunches.checkOutBody(), "out_age_ms", 27 * 60_000)), requests);
            assertEquals(List.of("tok-9"), headers.get(2).get("Authorization"));
            assertEquals(List.of("application/json"), headers.get(2).get("Content-type"));

            // Both sent again after their answers were lost: each finds its work done.
            answersLost[0] = true;
            requests.clear();
            queue.keep(checkIn);
            queue.keep(checkOut);
            assertEquals(2, queue.flush(url, "tok-9"));
            assertEquals(List.of("POST " + records, "GET " + records + "/" + shift, "PATCH " + records + "/" + shift),
                requests.stream().map(r -> r.split(" ", 3)[0] + " " + r.split(" ", 3)[1]).toList());
            assertEquals(0, queue.pendingCount());
            assertEquals(0, queue.refused().count());
        } finally {
            server.stop(0);
            prefs.edit().clear().commit();
        }
    }

    @Test
    public void aRedirectIsNotFollowedAndCountsAsNotDelivered() throws Exception {
        List<String> requests = java.util.Collections.synchronizedList(new ArrayList<>());
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", exchange -> {
            requests.add(exchange.getRequestMethod() + " " + exchange.getRequestURI().getPath());
            exchange.getRequestBody().readAllBytes();
            if (exchange.getRequestURI().getPath().startsWith("/api/")) {
                exchange.getResponseHeaders().add("Location", "/elsewhere");
                exchange.sendResponseHeaders(Integer.parseInt(exchange.getRequestURI().getQuery()), -1);
            } else {
                exchange.sendResponseHeaders(200, -1);
            }
            exchange.close();
        });
        server.start();
        // The phone's HttpURLConnection follows a redirect and turns the POST into a GET; the
        // JVM's refuses one in streaming mode. So the connection's own setting is checked too.
        List<HttpURLConnection> opened = java.util.Collections.synchronizedList(new ArrayList<>());
        HttpPingPoster poster = new HttpPingPoster(HttpPingPoster.POST_LIMIT_MS, target -> {
            HttpURLConnection connection = (HttpURLConnection) target.openConnection();
            opened.add(connection);
            return connection;
        });
        try {
            String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/api/collections/pings/records?";
            for (int status : new int[] {301, 302, 303, 307, 308}) {
                assertEquals(String.valueOf(status), Delivery.RETRY, poster.post(url + status, "t", "{}"));
            }
            assertEquals(5, opened.size());
            for (HttpURLConnection connection : opened) assertFalse("follows redirects", connection.getInstanceFollowRedirects());
            assertEquals(List.of("POST /api/collections/pings/records", "POST /api/collections/pings/records",
                "POST /api/collections/pings/records", "POST /api/collections/pings/records", "POST /api/collections/pings/records"), requests);
        } finally {
            server.stop(0);
        }
    }

    @Test
    public void aBackendThatNeverAnswersFailsAtTheLimit() throws Exception {
        try (ServerSocket silent = new ServerSocket(0)) {
            List<Socket> accepted = new ArrayList<>();
            Thread acceptor = new Thread(() -> {
                try {
                    while (true) accepted.add(silent.accept());
                } catch (Exception e) {
                    // closed
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
            long start = System.nanoTime();
            // Waited for on the side, so that a poster without its limit fails here instead of hanging.
            java.util.concurrent.CompletableFuture<Delivery> posted = java.util.concurrent.CompletableFuture.supplyAsync(
                () -> new HttpPingPoster(500).post("http://127.0.0.1:" + silent.getLocalPort() + "/x", "t", "{}"));
            assertEquals(Delivery.RETRY, posted.get(10, java.util.concurrent.TimeUnit.SECONDS));
            long tookMs = (System.nanoTime() - start) / 1_000_000;
            assertTrue("gave up after " + tookMs + " ms", tookMs >= 450 && tookMs < 5000);
        }
    }

    private static int freePort() throws Exception {
        try (ServerSocket probe = new ServerSocket(0)) {
            return probe.getLocalPort();
        }
    }
}
