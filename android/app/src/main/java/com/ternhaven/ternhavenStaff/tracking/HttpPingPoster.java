package com.ternhaven.ternhavenStaff.tracking;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;

/**
 * Posts with HttpURLConnection. Its own timeouts bound each read, not the whole exchange,
 * so the exchange runs on a worker thread and is abandoned (and disconnected) at the limit.
 */
public final class HttpPingPoster implements PingPoster {
    public static final long POST_LIMIT_MS = 15000;

    private static final ExecutorService EXCHANGES = Executors.newCachedThreadPool(runnable -> {
        Thread thread = new Thread(runnable, "ping-post");
        thread.setDaemon(true);
        return thread;
    });

    /** How a connection is opened: the platform's own, or one a test looks into. */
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
    public boolean post(String url, String token, String body) {
        HttpURLConnection connection;
        try {
            connection = opener.open(new URL(url));
        } catch (Exception | LinkageError e) {
            return false;
        }
        Future<Integer> exchange = EXCHANGES.submit(() -> exchange(connection, token, body));
        try {
            int status = exchange.get(limitMs, TimeUnit.MILLISECONDS);
            return status >= 200 && status <= 299;
        } catch (Exception e) {
            return false;
        } finally {
            exchange.cancel(true);
            connection.disconnect();
        }
    }

    private static int exchange(HttpURLConnection connection, String token, String body) throws Exception {
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        connection.setRequestMethod("POST");
        // A redirect would turn the POST into a GET, whose 200 is no delivery.
        connection.setInstanceFollowRedirects(false);
        connection.setDoOutput(true);
        connection.setUseCaches(false);
        connection.setFixedLengthStreamingMode(bytes.length);
        connection.setRequestProperty("Content-Type", "application/json");
        connection.setRequestProperty("Authorization", token);
        try (OutputStream out = connection.getOutputStream()) {
            out.write(bytes);
        }
        int status = connection.getResponseCode();
        // The whole answer is part of the exchange; its content is not used.
        try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
            if (in != null) drain(in);
        }
        return status;
    }

    private static void drain(InputStream in) throws Exception {
        byte[] buffer = new byte[4096];
        while (in.read(buffer) != -1) {
            // discard
        }
    }
}
