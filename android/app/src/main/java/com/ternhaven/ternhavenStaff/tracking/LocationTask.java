package com.ternhaven.ternhavenStaff.tracking;

import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.Consumer;

/**
 * The background location task: a capture at start and at every repeat event becomes a
 * ping, unless the phone has barely moved since a recent ping. It lives in the foreground
 * service, apart from the activity and its web view.
 */
public final class LocationTask {
    /** The repeat interval when none was configured. */
    public static final long REPEAT_MS = 180_000;
    public static final long FIX_LIMIT_MS = 45_000;
    /** A phone that moved less than this since the last ping... */
    public static final double MIN_MOVE_M = 25;
    /** ...and pinged less than this long ago sends nothing. */
    public static final long MAX_QUIET_MS = 15 * 60 * 1000;

    /** What the task works with. */
    public record Deps(
        TaskData taskData,
        FixSource fixes,
        BatteryLevel battery,
        StoredPingQueue queue,
        TaskClock clock,
        Executor captures,
        Awake awake,
        long repeatMs,
        /** Told when tracking cannot go on; the service then stops and says so. */
        Consumer<Halt> halts
    ) {}

    private final Deps deps;
    private final AtomicBoolean capturing = new AtomicBoolean();
    private TaskClock.Repeat repeat;

    // Written and read only by captures, which never overlap.
    private String serverUrl = "";
    private String token = "";
    private String staffId = "";
    private String attendanceId = "";
    private Double lastLat;
    private Double lastLng;
    private Long lastCaptureAt;

    public LocationTask(Deps deps) {
        this.deps = deps;
    }

    /** Reads the configuration and captures at once, then at every repeat event. */
    public synchronized void start() {
        if (repeat != null) return;
        capture(true);
        repeat = deps.clock().every(deps.repeatMs(), () -> capture(false));
    }

    /** Ends the repeat; a capture under way finishes by itself. Nothing is flushed or saved. */
    public synchronized void stop() {
        if (repeat == null) return;
        repeat.cancel();
        repeat = null;
    }

    public synchronized boolean isRunning() {
        return repeat != null;
    }

    /**
     * A capture asked for while the previous one still runs is skipped. The processor is held
     * from here (the repeat's alarm holds it until then) until the capture ends, at most one
     * repeat interval.
     */
    private void capture(boolean loadConfig) {
        if (!capturing.compareAndSet(false, true)) return;
        Awake.Held held = deps.awake().hold(deps.repeatMs());
        try {
            deps.captures().execute(() -> {
                try {
                    if (loadConfig) loadConfig();
                    captureSteps();
                } catch (TaskData.TokenUnreadable e) {
                    deps.halts().accept(Halt.TOKEN_UNREADABLE);
                } catch (SecurityException e) {
                    deps.halts().accept(Halt.PERMISSION_WITHDRAWN);
                } catch (Throwable e) {
                    // Background work reports nothing; the next repeat event tries again.
                } finally {
                    capturing.set(false);
                    held.release();
                }
            });
        } catch (Throwable e) {
            capturing.set(false);
            held.release();
        }
    }

    private void loadConfig() throws TaskData.TokenUnreadable {
        TaskData data = deps.taskData();
        serverUrl = data.readOrEmpty(TaskData.SERVER_URL);
        token = data.tokenOrEmpty();
        staffId = data.readOrEmpty(TaskData.STAFF_ID);
        attendanceId = data.readOrEmpty(TaskData.ATTENDANCE_ID);
    }

    private void captureSteps() throws Exception {
        if (token.isEmpty()) loadConfig();
        if (token.isEmpty()) return;

        Fix fix = deps.fixes().currentFix(true, FIX_LIMIT_MS);
        if (barelyMoved(fix)) return;

        String ping = PingJson.build(staffId, attendanceId, deps.clock().nowMillis(), fix, batteryPercent());
        deps.queue().sendOrQueue(ping, serverUrl, token);
        deps.queue().flush(serverUrl, token);

        lastLat = fix.latitude();
        lastLng = fix.longitude();
        lastCaptureAt = deps.clock().nowMillis();
    }

    private int batteryPercent() {
        try {
            return deps.battery().percent();
        } catch (RuntimeException e) {
            return 0;
        }
    }

    private boolean barelyMoved(Fix fix) {
        return barelyMoved(lastLat, lastLng, lastCaptureAt, fix.latitude(), fix.longitude(), deps.clock().nowMillis());
    }

    /**
     * Whether a fix lies too near the last ping sent, and comes too soon after it, to be sent.
     * Without a last ping (a new run) every fix is sent.
     */
    static boolean barelyMoved(Double lastLat, Double lastLng, Long lastAt, double lat, double lng, long nowMs) {
        if (lastAt == null || lastLat == null || lastLng == null) return false;
        return Haversine.metres(lastLat, lastLng, lat, lng) < MIN_MOVE_M && nowMs - lastAt < MAX_QUIET_MS;
    }
}
