package com.ternhaven.ternhavenStaff.tracking;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.SystemClock;
import android.util.Log;
import androidx.annotation.RequiresApi;

/**
 * The task's repeat on a phone: an alarm that wakes the phone at each period (also in Doze),
 * so that nothing holds the processor between captures. The system holds it while the alarm
 * is delivered here; the tick takes its own hold before this returns.
 */
public final class RepeatAlarm extends BroadcastReceiver {
    static final String ACTION = "com.ternhaven.ternhavenStaff.tracking.REPEAT";
    private static final String TAG = "TernhavenTracking";

    /** The running repeat of this process; an alarm left from a process that died finds none. */
    private static volatile Schedule current;

    @Override
    public void onReceive(Context context, Intent intent) {
        Schedule due = current;
        if (due != null && ACTION.equals(intent.getAction())) due.fire();
    }

    /** The clock of a phone's task: the wall clock, and repeats by alarm. */
    static TaskClock clock(Context context) {
        Context app = context.getApplicationContext();
        return new TaskClock() {
            @Override
            public long nowMillis() {
                return System.currentTimeMillis();
            }

            @Override
            public Repeat every(long periodMs, Runnable tick) {
                Schedule schedule = new Schedule(app, periodMs, tick);
                current = schedule;
                schedule.next();
                return schedule::cancel;
            }
        };
    }

    private static final class Schedule {
        private final AlarmManager alarms;
        private final PendingIntent operation;
        private final long periodMs;
        private final Runnable tick;
        private long dueAt;
        private boolean cancelled;

        Schedule(Context context, long periodMs, Runnable tick) {
            this.alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
            Intent intent = new Intent(context, RepeatAlarm.class).setAction(ACTION);
            this.operation = PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
            this.periodMs = periodMs;
            this.tick = tick;
            this.dueAt = SystemClock.elapsedRealtime();
        }

        synchronized void fire() {
            if (cancelled) return;
            try {
                tick.run();
            } catch (Throwable e) {
                // Escaping the receiver it would end the app; the next period tries again.
                Log.e(TAG, "A repeat of the tracking task failed", e);
            } finally {
                next();
            }
        }

        /** One period after the last due time; after a late alarm, one period from now. */
        synchronized void next() {
            if (cancelled) return;
            long now = SystemClock.elapsedRealtime();
            dueAt += periodMs;
            if (dueAt <= now) dueAt = now + periodMs;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && !canBeExact(alarms)) {
                // Without the exact-alarm grant (the battery exemption gives one) the system
                // may move the alarm a little.
                alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, dueAt, operation);
            } else {
                alarms.setExactAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, dueAt, operation);
            }
        }

        synchronized void cancel() {
            cancelled = true;
            alarms.cancel(operation);
            if (current == this) current = null;
        }
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private static boolean canBeExact(AlarmManager alarms) {
        return alarms.canScheduleExactAlarms();
    }
}
