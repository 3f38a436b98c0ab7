package com.ternhaven.ternhavenStaff.tracking;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ProtocolException;
import java.net.URL;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A connection that sends PATCH, as Android's HttpURLConnection does and the JVM's refuses
 * to (its method check has no PATCH): handed to HttpPingPoster through its opener, it carries
 * the poster's request over real HTTP with the JVM's java.net.http client. The method check
 * is Android's (its list of methods, and no change once connected); redirects are not
 * followed, as the poster asks; only the parts of the connection that the poster uses are here.
 */
final class PatchingConnection extends HttpURLConnection {
    private static final Set<String> METHODS = Set.of("OPTIONS", "GET", "HEAD", "POST", "PUT", "DELETE", "TRACE", "PATCH");
    private static final HttpClient CLIENT = HttpClient.newBuilder().followRedirects(HttpClient.Redirect.NEVER).build();

    private final ByteArrayOutputStream requestBody = new ByteArrayOutputStream();
    private HttpResponse<byte[]> response;

    PatchingConnection(URL url) {
        super(url);
    }

    @Override
    public void setRequestMethod(String method) throws ProtocolException {
        if (connected) throw new ProtocolException("Cannot reset method: already connected");
        if (!METHODS.contains(method)) throw new ProtocolException("Unknown method '" + method + "'; must be one of " + METHODS);
        this.method = method;
    }

    @Override
    public OutputStream getOutputStream() throws IOException {
        if (!getDoOutput()) throw new ProtocolException("cannot write request body: doOutput is false");
        return requestBody;
    }

    @Override
    public void connect() throws IOException {
        if (connected) return;
        HttpRequest.Builder request;
        try {
            request = HttpRequest.newBuilder(url.toURI());
        } catch (java.net.URISyntaxException e) {
            throw new IOException(e);
        }
        for (Map.Entry<String, List<String>> header : getRequestProperties().entrySet()) {
            for (String value : header.getValue()) request.header(header.getKey(), value);
        }
        byte[] body = requestBody.toByteArray();
        request.method(method, getDoOutput() ? HttpRequest.BodyPublishers.ofByteArray(body) : HttpRequest.BodyPublishers.noBody());
        try {
            response = CLIENT.send(request.build(), HttpResponse.BodyHandlers.ofByteArray());
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException(e);
        }
        connected = true;
    }

    @Override
    public int getResponseCode() throws IOException {
        connect();
        return response.statusCode();
    }

    @Override
    public InputStream getInputStream() throws IOException {
        if (getResponseCode() >= 400) throw new IOException("Server returned HTTP response code: " + response.statusCode());
        return new ByteArrayInputStream(response.body());
    }

    @Override
    public InputStream getErrorStream() {
        return response != null && response.statusCode() >= 400 ? new ByteArrayInputStream(response.body()) : null;
    }

    @Override
    public void disconnect() {}

    @Override
    public boolean usingProxy() {
        return false;
    }
}
