package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import android.content.Intent;
import android.os.Build;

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
        Intent intent = new Intent(context, TrackingForegroundService.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            context.startForegroundService(intent);
        } else {
            context.startService(intent);
        }
    }

    public static void stop(Context context) throws Refused {
        if (!TrackingForegroundService.isRunning()) throw new Refused("The tracking service is not running");
        Tracking.of(context).settings.unwant();
        context.stopService(new Intent(context, TrackingForegroundService.class));
    }
}
