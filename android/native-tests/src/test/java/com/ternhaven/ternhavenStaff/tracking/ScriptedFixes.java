package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayDeque;
import java.util.Deque;
import java.util.concurrent.TimeoutException;

/** Positions handed out one per request; an empty script or a null entry means no fix in time. */
final class ScriptedFixes implements FixSource {
    private record Step(Fix fix, long delayMs) {}

    private final Deque<Step> script = new ArrayDeque<>();
    private final FakeClock clock;
    int requests;

    ScriptedFixes(FakeClock clock) {
        this.clock = clock;
    }

    ScriptedFixes then(Fix fix) {
        return thenAfter(fix, 0);
    }

    /** A fix that arrives {@code delayMs} after it was asked for. */
    ScriptedFixes thenAfter(Fix fix, long delayMs) {
        script.add(new Step(fix, delayMs));
        return this;
    }

    /** A request that gets no fix within its limit. */
    ScriptedFixes thenNone() {
        script.add(new Step(NONE, 0));
        return this;
    }

    private static final Fix NONE = new Fix(Double.NaN, Double.NaN, 0, 0, false);

    @Override
    public synchronized Fix currentFix(boolean highAccuracy, long limitMs) throws Exception {
        requests++;
        Step step = script.poll();
        if (step == null || step.fix() == NONE) throw new TimeoutException("No fix within " + limitMs + " ms");
        clock.jump(step.delayMs());
        return step.fix();
    }

    /** A point {@code metres} north of (lat, lng). */
    static Fix north(double lat, double lng, double metres) {
        return new Fix(lat + Math.toDegrees(metres / 6378137.0), lng, 5, 0, false);
    }
}
