package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayDeque;
import java.util.Deque;
import java.util.concurrent.TimeoutException;

/** Positions handed out one per request; an empty script or a null entry means no fix in time. */
final class ScriptedFixes implements FixSource {
    private final Deque<Fix> script = new ArrayDeque<>();
    int requests;

    ScriptedFixes then(Fix fix) {
        script.add(fix);
        return this;
    }

    /** A request that gets no fix within its limit. */
    ScriptedFixes thenNone() {
        script.add(NONE);
        return this;
    }

    private static final Fix NONE = new Fix(Double.NaN, Double.NaN, 0, 0, false);

    @Override
    public synchronized Fix currentFix(boolean highAccuracy, long limitMs) throws Exception {
        requests++;
        Fix next = script.poll();
        if (next == null || next == NONE) throw new TimeoutException("No fix within " + limitMs + " ms");
        return next;
    }

    /** A point {@code metres} north of (lat, lng). */
    static Fix north(double lat, double lng, double metres) {
        return new Fix(lat + Math.toDegrees(metres / 6378137.0), lng, 5, 0, false);
    }
}
