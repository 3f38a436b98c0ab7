package com.ternhaven.ternhavenStaff;

import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import org.junit.runner.Description;
import org.junit.runner.notification.RunListener;

/**
 * Surefire's per-test time limit: a test that runs longer than {@code th.test.limit.seconds}
 * (default 120) is named with every thread's stack, and the run ends as failed. A hang thus
 * fails the build instead of stalling it.
 */
@RunListener.ThreadSafe
public final class TestTimeLimit extends RunListener {
    private final long limitNanos = TimeUnit.SECONDS.toNanos(Long.getLong("th.test.limit.seconds", 120));
    private volatile Description current;
    private volatile long startedAt;

    public TestTimeLimit() {
        Thread watchdog = new Thread(this::watch, "test-time-limit");
        watchdog.setDaemon(true);
        watchdog.start();
    }

    @Override
    public void testStarted(Description description) {
        startedAt = System.nanoTime();
        current = description;
    }

    @Override
    public void testFinished(Description description) {
        current = null;
    }

    private void watch() {
        while (true) {
            try {
                Thread.sleep(1000);
            } catch (InterruptedException e) {
                return;
            }
            Description running = current;
            if (running != null && System.nanoTime() - startedAt > limitNanos) {
                // Straight to the process's own stderr: Surefire's captured stream is not
                // flushed by a halt.
                PrintStream err = new PrintStream(new FileOutputStream(FileDescriptor.err), true, StandardCharsets.UTF_8);
                err.println("FAILED: " + running.getDisplayName() + " ran past its limit of "
                    + TimeUnit.NANOSECONDS.toSeconds(limitNanos) + " s");
                for (Map.Entry<Thread, StackTraceElement[]> thread : Thread.getAllStackTraces().entrySet()) {
                    err.println("\"" + thread.getKey().getName() + "\"");
                    for (StackTraceElement frame : thread.getValue()) err.println("    at " + frame);
                }
                err.flush();
                Runtime.getRuntime().halt(1);
            }
        }
    }
}
