package com.ternhaven.ternhavenStaff.tracking;

/** The task's time: the wall clock and its repeating event (on a phone, {@link RepeatAlarm#clock}). */
public interface TaskClock {
    long nowMillis();

    /** Runs {@code tick} every {@code periodMs}, the first time one period from now. */
    Repeat every(long periodMs, Runnable tick);

    interface Repeat {
        void cancel();
    }
}
