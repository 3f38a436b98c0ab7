package com.ternhaven.ternhavenStaff.tracking;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import androidx.annotation.RequiresApi;
import com.ternhaven.ternhavenStaff.tracking.LocationManagerFixSource.LocationPermissions;

/**
 * The foreground service that hosts the location task. It does not depend on the activity:
 * closing the app's screen or swiping it from the recents leaves it running, and when the
 * system kills the process it is started again (START_STICKY) from the stored task data.
 */
public final class TrackingForegroundService extends Service {
    /** The page's start; a start command without it is the system's sticky restart. */
    public static final String ACTION_START = "com.ternhaven.ternhavenStaff.tracking.START";
    private static final String TAG = "TernhavenTracking";

    private static volatile boolean running;

    private LocationTask task;

    public static boolean isRunning() {
        return running;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        try {
            return startTracking(intent, startId);
        } catch (Throwable e) {
            // Escaping here it would end the app: the phone says that tracking stopped instead.
            running = false;
            stopSelf(startId);
            halt(Halt.FAILED, e);
            return START_NOT_STICKY;
        }
    }

    private int startTracking(Intent intent, int startId) {
        Tracking tracking = Tracking.of(this);
        ServiceSettings.Notice notice = tracking.settings.wanted();
        boolean restart = intent == null || !ACTION_START.equals(intent.getAction());
        if (notice == null) {
            // Checked out: a restart has nothing to do.
            refuse(tracking.settings.lastNotice(), startId);
            return START_NOT_STICKY;
        }
        Halt cannot = cannotLocate(restart);
        if (cannot != null) {
            refuse(notice, startId);
            halt(cannot, null);
            return START_NOT_STICKY;
        }
        if (!goForeground(notice)) {
            stopSelf(startId);
            halt(Halt.RESTART_REFUSED, null);
            return START_NOT_STICKY;
        }
        running = true;
        if (task == null) {
            task = tracking.newTask(this::haltFromTask);
            task.start();
        }
        return START_STICKY;
    }

    /**
     * Why the task would get no positions now, or null. Android 11 and later give a service
     * that the system restarts in the background no while-in-use location, so such a restart
     * needs the background grant; without it the service would hold a notification and send
     * nothing.
     */
    private Halt cannotLocate(boolean restart) {
        LocationPermissions granted = LocationPermissions.of(this);
        if (!granted.anyGranted()) return Halt.PERMISSION_WITHDRAWN;
        boolean located = !restart || Build.VERSION.SDK_INT < Build.VERSION_CODES.R || granted.background();
        return located ? null : Halt.RESTART_REFUSED;
    }

    /** The task found that it cannot go on: the service ends, and says why. */
    private void haltFromTask(Halt reason) {
        running = false;
        halt(reason, null);
        stopSelf();
    }

    /** Logged, kept for the page's next load, and shown as a notification. */
    private void halt(Halt reason, Throwable cause) {
        Log.w(TAG, "Tracking stopped: " + reason.code, cause);
        try {
            ServiceSettings settings = Tracking.of(this).settings;
            settings.halted(reason, System.currentTimeMillis());
            ServiceSettings.Notice notice = settings.lastNotice();
            if (notice != null) TrackingNotification.showStopped(this, notice.stopped(), reason);
        } catch (Throwable e) {
            Log.e(TAG, "Could not tell that tracking stopped", e);
        }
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
                startForegroundForLocation(notice);
            } else {
                startForeground(TrackingNotification.ID, TrackingNotification.build(this, notice));
            }
            return true;
        } catch (RuntimeException e) {
            // The system refused a foreground start (e.g. started from the background).
            return false;
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void startForegroundForLocation(ServiceSettings.Notice notice) {
        startForeground(TrackingNotification.ID, TrackingNotification.build(this, notice), ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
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
