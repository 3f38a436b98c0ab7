package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.location.Location;
import android.location.LocationManager;
import android.os.Looper;
import android.os.SystemClock;
import com.ternhaven.ternhavenStaff.tracking.LocationManagerFixSource.LocationPermissions;
import java.time.Duration;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowLocationManager;
import org.robolectric.shadows.ShadowSystemClock;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class LocationManagerFixSourceTest {
    private Application app;
    private ShadowLocationManager locations;
    private LocationManagerFixSource source;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        locations = shadowOf(app.getSystemService(LocationManager.class));
        source = new LocationManagerFixSource(app);
    }

    private static Location location(String provider, boolean mock) {
        Location location = new Location(provider);
        location.setLatitude(4.2110);
        location.setLongitude(73.5400);
        location.setAccuracy(12);
        location.setSpeed(1.5f);
        MockFlag.set(location, mock);
        location.setTime(System.currentTimeMillis());
        location.setElapsedRealtimeNanos(SystemClock.elapsedRealtimeNanos());
        return location;
    }

    /** Asks for a fix on another thread, as the task does, and delivers {@code location}. */
    private Fix deliver(boolean highAccuracy, Location location) throws Exception {
        CompletableFuture<Fix> fix = CompletableFuture.supplyAsync(() -> {
            try {
                return source.currentFix(highAccuracy, 10_000);
            } catch (Exception e) {
                throw new RuntimeException(e);
            }
        });
        long end = System.currentTimeMillis() + 5000;
        while (!fix.isDone() && System.currentTimeMillis() < end) {
            locations.simulateLocation(location);
            // Before Android 11 the update is delivered on the main thread, as on a phone.
            shadowOf(Looper.getMainLooper()).idle();
            Thread.sleep(20);
        }
        return fix.get(1, TimeUnit.SECONDS);
    }

    @Test
    @Config(sdk = 34)
    public void whereThePhoneHasTheFusedProviderItsFixIsTakenWithItsMockFlag() throws Exception {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION);
        locations.setProviderEnabled(LocationManager.FUSED_PROVIDER, true);
        for (boolean mock : new boolean[] {true, false}) {
            // The provider hands out again a fix younger than 10 s: the second must be new.
            ShadowSystemClock.advanceBy(Duration.ofSeconds(11));
            Fix fix = deliver(true, location(LocationManager.FUSED_PROVIDER, mock));
            assertEquals(new Fix(4.2110, 73.5400, 12, 1.5, mock), fix);
        }
        assertTrue(locations.getLocationRequests(LocationManager.GPS_PROVIDER).isEmpty());
    }

    @Test
    @Config(sdk = {30, 34})
    public void indoorsWithoutAFusedProviderTheNetworkFixServesAPreciseGrant() throws Exception {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        locations.removeProvider(LocationManager.FUSED_PROVIDER);
        locations.setProviderEnabled(LocationManager.GPS_PROVIDER, true);
        locations.setProviderEnabled(LocationManager.NETWORK_PROVIDER, true);
        // No satellite fix comes indoors; the network provider answers.
        assertEquals(new Fix(4.2110, 73.5400, 12, 1.5, false), deliver(true, location(LocationManager.NETWORK_PROVIDER, false)));
        assertTrue(locations.getLocationRequests(LocationManager.GPS_PROVIDER).isEmpty());
        assertTrue(locations.getLocationRequests(LocationManager.NETWORK_PROVIDER).isEmpty());
    }

    @Test
    // Before API 29 Robolectric's location shadow tells listeners that a provider the test
    // switched on is off.
    @Config(sdk = {30, 34})
    public void anApproximateGrantIsToldApartAndUsesTheNetworkProvider() throws Exception {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_COARSE_LOCATION);
        locations.setProviderEnabled(LocationManager.NETWORK_PROVIDER, true);
        LocationPermissions granted = LocationPermissions.of(app);
        assertEquals(new LocationPermissions(false, true, false), granted);
        assertTrue(granted.anyGranted());
        assertEquals(4.2110, deliver(true, location(LocationManager.NETWORK_PROVIDER, false)).latitude(), 0);
    }

    @Test
    public void withoutPermissionNoRequestIsMade() {
        assertThrows(SecurityException.class, () -> source.currentFix(true, 1000));
        assertFalse(LocationPermissions.of(app).anyGranted());
        assertTrue(locations.getLocationRequests(LocationManager.GPS_PROVIDER).isEmpty());
    }

    @Test
    public void aSwitchedOffLocationServiceFails() {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        locations.setLocationEnabled(false);
        assertFalse(LocationManagerFixSource.serviceEnabled(app));
        assertThrows(IllegalStateException.class, () -> source.currentFix(true, 1000));
    }

    @Test
    public void noFixWithinTheLimitFailsAndCancelsTheRequest() {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        assertThrows(TimeoutException.class, () -> source.currentFix(true, 200));
        for (String provider : new String[] {LocationManager.FUSED_PROVIDER, LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER}) {
            assertTrue(provider, locations.getLocationRequests(provider).isEmpty());
        }
    }
}
