package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Predicate;

/** Accepts the bodies that {@code accepts} lets through and records every attempt. */
final class RecordingPoster implements PingPoster {
    record Attempt(String url, String token, String body, boolean accepted) {}

    private final List<Attempt> attempts = new ArrayList<>();
    volatile Predicate<String> accepts = body -> true;

    @Override
    public boolean post(String url, String token, String body) {
        boolean accepted = accepts.test(body);
        synchronized (attempts) {
            attempts.add(new Attempt(url, token, body, accepted));
        }
        return accepted;
    }

    List<Attempt> attempts() {
        synchronized (attempts) {
            return new ArrayList<>(attempts);
        }
    }

    List<String> acceptedBodies() {
        return attempts().stream().filter(Attempt::accepted).map(Attempt::body).toList();
    }
}
