package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Predicate;

/**
 * Refuses for good the bodies that {@code refuses} names (with the reason {@code refusal}), accepts those
 * that {@code accepts} lets through, keeps the rest waiting, and records every attempt.
 */
final class RecordingPoster implements PingPoster {
    record Attempt(String method, String url, String token, String body, boolean accepted) {}

    private final List<Attempt> attempts = new ArrayList<>();
    volatile Predicate<String> accepts = body -> true;
    volatile Predicate<String> refuses = body -> false;
    volatile String refusal = "No.";

    @Override
    public Delivery send(String method, String url, String token, String body) {
        boolean refused = refuses.test(body);
        boolean accepted = !refused && accepts.test(body);
        synchronized (attempts) {
            attempts.add(new Attempt(method, url, token, body, accepted));
        }
        if (refused) return Delivery.refused(refusal);
        return accepted ? Delivery.ACCEPTED : Delivery.RETRY;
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
