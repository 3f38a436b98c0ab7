package com.ternhaven.ternhavenStaff.tracking;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.location.LocationRequest;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Looper;
import androidx.annotation.RequiresApi;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Fixes from the platform's LocationManager: the fused provider where the phone has it
 * (Android 12+), otherwise whichever of GPS and the network provider answers first, so that a
 * phone indoors, where no satellite fix comes, still gets one.
 */
public final class LocationManagerFixSource implements FixSource {
    private final Context context;

    public LocationManagerFixSource(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Fix currentFix(boolean highAccuracy, long limitMs) throws Exception {
        LocationPermissions granted = LocationPermissions.of(context);
        if (!granted.anyGranted()) throw new SecurityException("No location permission");
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        List<String> providers = providers(manager, granted, highAccuracy);
        FirstFix first = new FirstFix(providers.size());
        // One signal per request: a signal takes a single cancel listener.
        List<CancellationSignal> cancels = new ArrayList<>();
        List<LocationListener> listeners = new ArrayList<>();
        try {
            for (String provider : providers) {
                CancellationSignal cancel = new CancellationSignal();
                cancels.add(cancel);
                listeners.add(request(manager, provider, highAccuracy, limitMs, cancel, first));
            }
            Location location = first.result.get(limitMs, TimeUnit.MILLISECONDS);
            return Fix.of(location);
        } catch (TimeoutException e) {
            throw new TimeoutException("No fix within " + limitMs + " ms");
        } catch (ExecutionException e) {
            throw e.getCause() instanceof Exception cause ? cause : e;
        } finally {
            // An abandoned request stops using the receiver.
            for (CancellationSignal cancel : cancels) cancel.cancel();
            for (LocationListener listener : listeners) manager.removeUpdates(listener);
        }
    }

    private static List<String> providers(LocationManager manager, LocationPermissions granted, boolean highAccuracy) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && fusedOn(manager)) {
            return Collections.singletonList(LocationManager.FUSED_PROVIDER);
        }
        List<String> providers = new ArrayList<>();
        if (highAccuracy && granted.fine() && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
        if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) providers.add(LocationManager.NETWORK_PROVIDER);
        if (providers.isEmpty() && granted.fine() && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
        if (providers.isEmpty()) throw new IllegalStateException("No location provider that the app may use is on");
        return providers;
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private static boolean fusedOn(LocationManager manager) {
        return manager.hasProvider(LocationManager.FUSED_PROVIDER) && manager.isProviderEnabled(LocationManager.FUSED_PROVIDER);
    }

    /** Asks one provider; gives the listener to remove afterwards (one per provider). */
    @SuppressWarnings({"deprecation", "MissingPermission"})
    private static LocationListener request(LocationManager manager, String provider, boolean highAccuracy, long limitMs, CancellationSignal cancel, FirstFix first) {
        ProviderListener listener = new ProviderListener(first);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            currentLocation(manager, provider, highAccuracy, limitMs, cancel, first);
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            currentLocation(manager, provider, cancel, first);
        } else {
            manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
        }
        return listener;
    }

    /** Where the platform takes the accuracy asked of the provider (Android 12+). */
    @RequiresApi(Build.VERSION_CODES.S)
    @SuppressWarnings("MissingPermission")
    private static void currentLocation(LocationManager manager, String provider, boolean highAccuracy, long limitMs, CancellationSignal cancel, FirstFix first) {
        LocationRequest quality = new LocationRequest.Builder(0)
            .setQuality(highAccuracy ? LocationRequest.QUALITY_HIGH_ACCURACY : LocationRequest.QUALITY_BALANCED_POWER_ACCURACY)
            .setDurationMillis(Math.max(1, limitMs))
            .build();
        manager.getCurrentLocation(provider, quality, cancel, Runnable::run, first::offer);
    }

    @RequiresApi(Build.VERSION_CODES.R)
    @SuppressWarnings("MissingPermission")
    private static void currentLocation(LocationManager manager, String provider, CancellationSignal cancel, FirstFix first) {
        manager.getCurrentLocation(provider, cancel, Runnable::run, first::offer);
    }

    /** The first position any of the asked providers gives; a failure once every one gave up. */
    private static final class FirstFix {
        final CompletableFuture<Location> result = new CompletableFuture<>();
        private final AtomicInteger waiting;

        FirstFix(int providers) {
            waiting = new AtomicInteger(providers);
        }

        void offer(Location location) {
            if (location != null) result.complete(location);
            else gaveUp("The provider gave no position");
        }

        void gaveUp(String why) {
            if (waiting.decrementAndGet() <= 0) result.completeExceptionally(new IllegalStateException(why));
        }
    }

    /**
     * The listener of one provider's single update before Android 11, where all four of its
     * methods are abstract: a lambda would fail when the platform calls another of them.
     */
    private static final class ProviderListener implements LocationListener {
        private final FirstFix first;

        ProviderListener(FirstFix first) {
            this.first = first;
        }

        @Override
        public void onLocationChanged(Location location) {
            first.offer(location);
        }

        @Override
        @SuppressWarnings("deprecation")
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {
            first.gaveUp("The location provider was switched off");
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
