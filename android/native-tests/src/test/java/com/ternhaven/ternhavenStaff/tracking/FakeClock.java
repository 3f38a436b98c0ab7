package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayList;
import java.util.List;

/** A clock that moves only when told, firing due repeats on the caller's thread. */
final class FakeClock implements TaskClock {
    private long now = 1_750_000_000_000L;
    private final List<Scheduled> repeats = new ArrayList<>();

    private static final class Scheduled {
        final long periodMs;
        final Runnable tick;
        long next;
        boolean cancelled;

        Scheduled(long periodMs, Runnable tick, long next) {
            this.periodMs = periodMs;
            this.tick = tick;
            this.next = next;
        }
    }

    @Override
    public synchronized long nowMillis() {
        return now;
    }

    @Override
    public synchronized Repeat every(long periodMs, Runnable tick) {
        Scheduled scheduled = new Scheduled(periodMs, tick, now + periodMs);
        repeats.add(scheduled);
        return () -> scheduled.cancelled = true;
    }

    /** Moves the clock on by {@code ms}, firing each repeat at its own time. */
    void advance(long ms) {
        long end;
        synchronized (this) {
            end = now + ms;
        }
        for (;;) {
            Scheduled due = null;
            synchronized (this) {
                for (Scheduled s : repeats) if (!s.cancelled && s.next <= end && (due == null || s.next < due.next)) due = s;
                if (due == null) {
                    now = end;
                    return;
                }
                now = due.next;
                due.next += due.periodMs;
            }
            due.tick.run();
            synchronized (this) {
                end = Math.max(end, now);
            }
        }
    }

    /**
     * Moves the clock on inside a capture: the repeats that fall in that time would find the
     * capture still running, which skips them, so they are not fired.
     */
    synchronized void jump(long ms) {
        now += ms;
        for (Scheduled s : repeats) while (s.next <= now) s.next += s.periodMs;
    }

    /** Live (not cancelled) repeats. */
    synchronized int activeRepeats() {
        return (int) repeats.stream().filter(s -> !s.cancelled).count();
    }
}
