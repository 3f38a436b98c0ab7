package com.ternhaven.ternhavenStaff.tracking;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ServerSocket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;

/** The repository's own local backend, started as its own process on a free port with demo data. */
final class LocalBackend implements AutoCloseable {
    final String url;
    private final Process process;
    private final File dataDir;

    private LocalBackend(String url, Process process, File dataDir) {
        this.url = url;
        this.process = process;
        this.dataDir = dataDir;
    }

    static LocalBackend start() throws Exception {
        File repo = new File(System.getProperty("th.repo", "../..")).getCanonicalFile();
        File dataDir = Files.createTempDirectory("th-native-").toFile();
        int port;
        try (ServerSocket probe = new ServerSocket(0)) {
            port = probe.getLocalPort();
        }
        ProcessBuilder builder = new ProcessBuilder(
            new File(repo, "node_modules/.bin/tsx").getPath(), "server/main.ts",
            "--port", String.valueOf(port), "--data", dataDir.getPath())
            .directory(repo)
            .redirectErrorStream(true);
        // The accounts without the demo's past shifts, so that the test counts only its own pings.
        builder.environment().put("TH_DEMO_HISTORY_DAYS", "0");
        Process process = builder.start();
        CompletableFuture<Void> listening = new CompletableFuture<>();
        Thread reader = new Thread(() -> {
            try (BufferedReader lines = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
                for (String line; (line = lines.readLine()) != null; ) {
                    if (line.startsWith("Ternhaven local backend on")) listening.complete(null);
                }
            } catch (Exception e) {
                listening.completeExceptionally(e);
            }
            listening.completeExceptionally(new IllegalStateException("The local backend ended"));
        });
        reader.setDaemon(true);
        reader.start();
        listening.get(60, TimeUnit.SECONDS);
        return new LocalBackend("http://127.0.0.1:" + port, process, dataDir);
    }

    /** One JSON request; the answer's body, or an error naming the status. */
    JSONObject call(String method, String path, String token, JSONObject body) throws Exception {
        HttpURLConnection connection = (HttpURLConnection) new URL(url + path).openConnection();
        connection.setRequestMethod(method);
        if (token != null) connection.setRequestProperty("Authorization", token);
        if (body != null) {
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body.toString().getBytes(StandardCharsets.UTF_8));
            }
        }
        int status = connection.getResponseCode();
        try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
            String text = new String(in.readAllBytes(), StandardCharsets.UTF_8);
            if (status >= 300) throw new IllegalStateException(method + " " + path + ": " + status + " " + text);
            return new JSONObject(text);
        }
    }

    /** A staff member's sign-in and an open shift of theirs. */
    record Shift(String token, String staffId, String attendanceId) {}

    Shift openShift(String email, String password) throws Exception {
        JSONObject auth = call("POST", "/api/collections/users/auth-with-password", null,
            new JSONObject().put("identity", email).put("password", password));
        String token = auth.getString("token");
        String staffId = auth.getJSONObject("record").getString("id");
        JSONObject assignments = call("GET", "/api/collections/assignments/records?perPage=1&expand=site", token, null);
        JSONObject site = assignments.getJSONArray("items").getJSONObject(0).getJSONObject("expand").getJSONObject("site");
        // At the site's centre and now: the backend refuses a check-in outside the fence or at another time.
        JSONObject attendance = call("POST", "/api/collections/attendance/records", token, new JSONObject()
            .put("staff", staffId).put("site", site.getString("id"))
            .put("check_in", PingJson.utcIso(System.currentTimeMillis()))
            .put("in_lat", site.getDouble("lat")).put("in_lng", site.getDouble("lng")).put("in_acc", 5));
        return new Shift(token, staffId, attendance.getString("id"));
    }

    @Override
    public void close() throws Exception {
        process.destroy();
        if (!process.waitFor(10, TimeUnit.SECONDS)) process.destroyForcibly();
        deleteTree(dataDir);
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }
}
