package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import java.util.function.Consumer;

/**
 * The process-wide parts that the page's bridge and the foreground service share: one store,
 * one queue (and so one set of queue locks), one task-data store.
 */
public final class Tracking {
    public static final String PREFS_FILE = "th_tracking";
    private static final String KEY_ALIAS = "th_tracking_secrets";

    private static Tracking instance;

    public final Context context;
    public final SharedPreferences prefs;
    public final StoredPingQueue queue;
    public final TaskData taskData;
    public final ServiceSettings settings;
    public final FixSource fixes;
    public final TaskClock clock;
    /** Where captures and the page's queue operations run, off the caller's thread. */
    public final Executor background;

    public Tracking(Context context, PingPoster poster, SecretSealer sealer, FixSource fixes, TaskClock clock, Executor background) {
        this.context = context.getApplicationContext();
        this.prefs = this.context.getSharedPreferences(PREFS_FILE, Context.MODE_PRIVATE);
        this.queue = new StoredPingQueue(prefs, () -> BootClock.read(this.context.getContentResolver()), poster);
        this.taskData = new TaskData(prefs, sealer);
        this.settings = new ServiceSettings(prefs);
        this.fixes = fixes;
        this.clock = clock;
        this.background = background;
    }

    public static synchronized Tracking of(Context context) {
        if (instance == null) {
            instance = new Tracking(
                context,
                new HttpPingPoster(),
                new SecretSealer(new KeystoreKey(KEY_ALIAS)),
                new LocationManagerFixSource(context),
                RepeatAlarm.clock(context),
                Executors.newCachedThreadPool()
            );
        }
        return instance;
    }

    /** Replaces the process's parts (JVM tests). */
    public static synchronized void install(Tracking tracking) {
        instance = tracking;
    }

    public LocationTask newTask(Consumer<Halt> halts) {
        return new LocationTask(new LocationTask.Deps(taskData, fixes, BatteryLevel.of(context), queue, clock, background, Awake.of(context), settings.repeatMs(), halts));
    }
}
