package com.ternhaven.ternhavenStaff.tracking;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;

/**
 * The foreground service that hosts the location task. It does not depend on the activity:
 * closing the app's screen or swiping it from the recents leaves it running, and when the
 * system kills the process it is started again (START_STICKY) from the stored task data.
 */
public final class TrackingForegroundService extends Service {
    private static volatile boolean running;

    private LocationTask task;
    private PowerManager.WakeLock wakeLock;

    public static boolean isRunning() {
        return running;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Tracking tracking = Tracking.of(this);
        ServiceSettings.Notice notice = tracking.settings.wanted();
        // A restart after a stop, or without location permission, is refused quietly:
        // a location-type service without the permission ends the app on Android 14.
        if (notice == null || !LocationManagerFixSource.LocationPermissions.of(this).anyGranted() || !goForeground(notice)) {
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (task == null) {
            holdWakeLock();
            task = tracking.newTask();
            task.start();
        }
        running = true;
        return START_STICKY;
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

    private void holdWakeLock() {
        PowerManager power = (PowerManager) getSystemService(POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "ternhaven:tracking");
        wakeLock.setReferenceCounted(false);
        wakeLock.acquire();
    }

    @Override
    public void onDestroy() {
        running = false;
        if (task != null) task.stop();
        task = null;
        if (wakeLock != null) wakeLock.release();
        wakeLock = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
