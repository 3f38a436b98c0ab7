package com.ternhaven.ternhavenStaff.tracking;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/** The task's time: the wall clock and its repeating event. */
public interface TaskClock {
    long nowMillis();

    /** Runs {@code tick} every {@code periodMs}, the first time one period from now. */
    Repeat every(long periodMs, Runnable tick);

    interface Repeat {
        void cancel();
    }

    /** The system clock with a timer thread of the task's own. */
    static TaskClock system() {
        return new TaskClock() {
            @Override
            public long nowMillis() {
                return System.currentTimeMillis();
            }

            @Override
            public Repeat every(long periodMs, Runnable tick) {
                ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor(runnable -> {
                    Thread thread = new Thread(runnable, "tracking-repeat");
                    thread.setDaemon(true);
                    return thread;
                });
                ScheduledFuture<?> scheduled = timer.scheduleAtFixedRate(tick, periodMs, periodMs, TimeUnit.MILLISECONDS);
                return () -> {
                    scheduled.cancel(false);
                    timer.shutdown();
                };
            }
        };
    }
}
