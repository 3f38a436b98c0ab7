package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.location.Location;
import android.location.LocationManager;
import android.os.Looper;
import android.os.SystemClock;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowLocationManager;

/** Phones before Android 11: the single-update request and the older mock flag. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 29})
public class LegacyFixSourceTest {

    @Test
    @SuppressWarnings("deprecation")
    public void aSingleUpdateGivesTheFixWithTheMockProvidersFlagAndEndsTheRequest() throws Exception {
        Application app = RuntimeEnvironment.getApplication();
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        ShadowLocationManager locations = shadowOf(app.getSystemService(LocationManager.class));
        LocationManagerFixSource source = new LocationManagerFixSource(app);

        Location location = new Location(LocationManager.GPS_PROVIDER);
        location.setLatitude(4.1730);
        location.setLongitude(73.4850);
        location.setAccuracy(20);
        location.setIsFromMockProvider(true);
        location.setTime(System.currentTimeMillis());
        location.setElapsedRealtimeNanos(SystemClock.elapsedRealtimeNanos());

        CompletableFuture<Fix> fix = CompletableFuture.supplyAsync(() -> {
            try {
                return source.currentFix(true, 10_000);
            } catch (Exception e) {
                throw new RuntimeException(e);
            }
        });
        long end = System.currentTimeMillis() + 5000;
        while (!fix.isDone() && System.currentTimeMillis() < end) {
            locations.simulateLocation(location);
            // The update is delivered on the main thread, as on a phone.
            shadowOf(Looper.getMainLooper()).idle();
            Thread.sleep(20);
        }
        assertEquals(new Fix(4.1730, 73.4850, 20, 0, true), fix.get(1, TimeUnit.SECONDS));
        assertTrue(locations.getLocationRequests(LocationManager.GPS_PROVIDER).isEmpty());
    }
}
