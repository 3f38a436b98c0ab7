package com.ternhaven.ternhavenStaff.tracking;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Sends with HttpURLConnection (POST, and PATCH for a check-out, which Android's allows). Its
 * own timeouts bound each read, not the whole exchange, so the exchange runs on a worker
 * thread and is abandoned (and disconnected) at the limit.
 */
public final class HttpPingPoster implements PingPoster {
    public static final long POST_LIMIT_MS = 15000;
    /** More of an error answer than this is not read: its reason comes first. */
    private static final int ANSWER_CAP_BYTES = 64 * 1024;

    private static final ExecutorService EXCHANGES = Executors.newCachedThreadPool(runnable -> {
        Thread thread = new Thread(runnable, "ping-post");
        thread.setDaemon(true);
        return thread;
    });

    /** One answer: its status and its body when that is a JSON object (else null). */
    private record Answer(int status, JSONObject body) {}

    /**
     * How a connection is opened: the platform's own, or one a test looks into (or one that
     * allows PATCH, which the JVM's HttpURLConnection refuses and Android's sends).
     */
    interface Opener {
        HttpURLConnection open(URL url) throws Exception;
    }

    private final long limitMs;
    private final Opener opener;

    public HttpPingPoster() {
        this(POST_LIMIT_MS);
    }

    public HttpPingPoster(long limitMs) {
        this(limitMs, url -> (HttpURLConnection) url.openConnection());
    }

    HttpPingPoster(long limitMs, Opener opener) {
        this.limitMs = limitMs;
        this.opener = opener;
    }

    @Override
    public Delivery send(String method, String url, String token, String body) {
        Answer answer = exchange(url, method, token, body);
        if (answer == null) return Delivery.RETRY;
        Delivery delivery = Delivery.of(answer.status(), answer.body());
        // A create whose answer was lost and that is sent again finds its own id taken.
        String id = ownId(body);
        if (method.equals("POST") && delivery.outcome() == Delivery.Outcome.REFUSED && id != null && Delivery.blamesId(answer.body())) {
            Answer stored = exchange(url + "/" + Punch.pathSegment(id), "GET", token, null);
            if (stored != null && stored.status() >= 200 && stored.status() <= 299) return Delivery.ACCEPTED;
        }
        return delivery;
    }

    private static String ownId(String body) {
        try {
            String id = new JSONObject(body).optString("id", "");
            return id.isEmpty() ? null : id;
        } catch (JSONException e) {
            return null;
        }
    }

    /** One request within the limit; null when no answer came in time or none could be asked. */
    private Answer exchange(String url, String method, String token, String body) {
        HttpURLConnection connection;
        try {
            connection = opener.open(new URL(url));
        } catch (Exception | LinkageError e) {
            return null;
        }
        Future<Answer> exchange = EXCHANGES.submit(() -> send(connection, method, token, body));
        try {
            return exchange.get(limitMs, TimeUnit.MILLISECONDS);
        } catch (Exception e) {
            return null;
        } finally {
            exchange.cancel(true);
            connection.disconnect();
        }
    }

    private static Answer send(HttpURLConnection connection, String method, String token, String body) throws Exception {
        connection.setRequestMethod(method);
        // A redirect would turn the POST into a GET, whose 200 is no delivery.
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setRequestProperty("Authorization", token);
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            connection.setRequestProperty("Content-Type", "application/json");
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
        int status = connection.getResponseCode();
        // The whole answer is part of the exchange.
        try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
            return new Answer(status, in == null ? null : jsonObject(read(in)));
        }
    }

    private static String read(InputStream in) throws Exception {
        ByteArrayOutputStream kept = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int n; (n = in.read(buffer)) != -1; ) {
            if (kept.size() < ANSWER_CAP_BYTES) kept.write(buffer, 0, Math.min(n, ANSWER_CAP_BYTES - kept.size()));
        }
        return new String(kept.toByteArray(), StandardCharsets.UTF_8);
    }

    private static JSONObject jsonObject(String text) {
        try {
            return new JSONObject(text);
        } catch (JSONException e) {
            return null;
        }
    }
}
