package com.ternhaven.ternhavenStaff.tracking;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import com.ternhaven.ternhavenStaff.tracking.LocationManagerFixSource.LocationPermissions;

/**
 * The foreground service that hosts the location task. It does not depend on the activity:
 * closing the app's screen or swiping it from the recents leaves it running, and when the
 * system kills the process it is started again (START_STICKY) from the stored task data.
 */
public final class TrackingForegroundService extends Service {
    /** The page's start; a start command without it is the system's sticky restart. */
    public static final String ACTION_START = "com.ternhaven.ternhavenStaff.tracking.START";

    private static volatile boolean running;

    private LocationTask task;

    public static boolean isRunning() {
        return running;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Tracking tracking = Tracking.of(this);
        ServiceSettings.Notice notice = tracking.settings.wanted();
        boolean restart = intent == null || !ACTION_START.equals(intent.getAction());
        if (notice == null || !mayLocate(restart)) {
            refuse(tracking.settings.lastNotice(), startId);
            return START_NOT_STICKY;
        }
        if (!goForeground(notice)) {
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (task == null) {
            task = tracking.newTask();
            task.start();
        }
        running = true;
        return START_STICKY;
    }

    /**
     * Whether the task would get positions now. Android 11 and later give a service that the
     * system restarts in the background no while-in-use location, so such a restart needs the
     * background grant; without it the service would hold a notification and a wake lock and
     * send nothing.
     */
    private boolean mayLocate(boolean restart) {
        LocationPermissions granted = LocationPermissions.of(this);
        if (!granted.anyGranted()) return false;
        return !restart || Build.VERSION.SDK_INT < Build.VERSION_CODES.R || granted.background();
    }

    /**
     * Stops at once. A service started with startForegroundService must still call
     * startForeground first, or the system ends the app; where even that is refused (Android 14
     * without location permission) it stops all the same.
     */
    private void refuse(ServiceSettings.Notice notice, int startId) {
        if (notice != null && goForeground(notice)) stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf(startId);
    }

    private boolean goForeground(ServiceSettings.Notice notice) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(TrackingNotification.ID, TrackingNotification.build(this, notice), ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(TrackingNotification.ID, TrackingNotification.build(this, notice));
            }
            return true;
        } catch (RuntimeException e) {
            // The system refused a foreground start (e.g. started from the background).
            return false;
        }
    }

    @Override
    public void onDestroy() {
        running = false;
        if (task != null) task.stop();
        task = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
