package com.ternhaven.ternhavenStaff.tracking;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Looper;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/** Fixes from the platform's LocationManager: GPS for high accuracy, else the network provider. */
public final class LocationManagerFixSource implements FixSource {
    private final Context context;

    public LocationManagerFixSource(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Fix currentFix(boolean highAccuracy, long limitMs) throws Exception {
        if (!LocationPermissions.of(context).anyGranted()) throw new SecurityException("No location permission");
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        String provider = provider(manager, highAccuracy);
        CompletableFuture<Location> result = new CompletableFuture<>();
        CancellationSignal cancel = new CancellationSignal();
        LocationListener listener = new SingleFixListener(result);
        try {
            request(manager, provider, cancel, result, listener);
            Location location = result.get(limitMs, TimeUnit.MILLISECONDS);
            if (location == null) throw new IllegalStateException("The provider gave no position");
            return Fix.of(location);
        } catch (TimeoutException e) {
            throw new TimeoutException("No fix within " + limitMs + " ms");
        } finally {
            // An abandoned request stops using the receiver.
            cancel.cancel();
            manager.removeUpdates(listener);
        }
    }

    private String provider(LocationManager manager, boolean highAccuracy) {
        boolean fine = LocationPermissions.of(context).fine();
        if (highAccuracy && fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) return LocationManager.GPS_PROVIDER;
        if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) return LocationManager.NETWORK_PROVIDER;
        if (fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) return LocationManager.GPS_PROVIDER;
        throw new IllegalStateException("No location provider that the app may use is on");
    }

    @SuppressWarnings({"deprecation", "MissingPermission"})
    private static void request(
        LocationManager manager,
        String provider,
        CancellationSignal cancel,
        CompletableFuture<Location> result,
        LocationListener listener
    ) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            manager.getCurrentLocation(provider, cancel, Runnable::run, result::complete);
        } else {
            manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
        }
    }

    /**
     * The listener of the single update before Android 11, where all four of its methods
     * are abstract: a lambda would fail when the platform calls another of them.
     */
    private static final class SingleFixListener implements LocationListener {
        private final CompletableFuture<Location> result;

        SingleFixListener(CompletableFuture<Location> result) {
            this.result = result;
        }

        @Override
        public void onLocationChanged(Location location) {
            result.complete(location);
        }

        @Override
        @SuppressWarnings("deprecation")
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {
            result.completeExceptionally(new IllegalStateException("The location provider was switched off"));
        }
    }

    /** Whether location is on (any provider the app could use). */
    public static boolean serviceEnabled(Context context) {
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    /** The location grants the app holds, precise and approximate told apart. */
    public record LocationPermissions(boolean fine, boolean coarse, boolean background) {
        public static LocationPermissions of(Context context) {
            boolean fine = granted(context, Manifest.permission.ACCESS_FINE_LOCATION);
            boolean coarse = granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
            // Before Android 10 a foreground grant covers the background too.
            boolean background = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
                : fine || coarse;
            return new LocationPermissions(fine, coarse, background);
        }

        public boolean anyGranted() {
            return fine || coarse;
        }

        private static boolean granted(Context context, String permission) {
            return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
        }
    }
}
