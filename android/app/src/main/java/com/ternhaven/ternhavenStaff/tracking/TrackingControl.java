package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.annotation.RequiresApi;

/** Starting and stopping the tracking service, as the page asks for it. */
public final class TrackingControl {
    /** The start or stop was refused; the page treats it like the service's own refusals. */
    public static final class Refused extends Exception {
        public Refused(String message) {
            super(message);
        }
    }

    private TrackingControl() {}

    public static void start(Context context, ServiceSettings.Notice notice, long repeatMs) throws Exception {
        if (TrackingForegroundService.isRunning()) throw new Refused("The tracking service is already running");
        if (!LocationManagerFixSource.LocationPermissions.of(context).anyGranted()) {
            throw new Refused("Location permission is not granted");
        }
        Tracking.of(context).settings.want(notice, repeatMs);
        TrackingNotification.cancelStopped(context);
        Intent intent = new Intent(context, TrackingForegroundService.class).setAction(TrackingForegroundService.ACTION_START);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            startInForeground(context, intent);
        } else {
            context.startService(intent);
        }
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private static void startInForeground(Context context, Intent intent) {
        context.startForegroundService(intent);
    }

    /**
     * Ends tracking. "Wanted" is cleared first, whatever the service's state: a service that
     * the system killed and will restart (sticky) is not running now, and must not come back
     * for a shift that is closed.
     */
    public static void stop(Context context) throws Refused {
        Tracking.of(context).settings.unwant();
        boolean wasRunning = TrackingForegroundService.isRunning();
        context.stopService(new Intent(context, TrackingForegroundService.class));
        if (!wasRunning) throw new Refused("The tracking service is not running");
    }
}
