package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.ComponentName;
import android.content.IntentFilter;
import com.ternhaven.ternhavenStaff.tracking.RepeatAlarm;
import com.ternhaven.ternhavenStaff.tracking.ServiceSettings;
import com.ternhaven.ternhavenStaff.tracking.TrackingForegroundService;
import com.ternhaven.ternhavenStaff.tracking.TrackingNotification;
import java.util.Arrays;
import java.util.List;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowPendingIntent;

/**
 * What the phone reads from the app's merged manifest: the service's type and who may start
 * it, the permissions the native code uses, and the launcher that the notification opens.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class ManifestTest {
    private MergedManifest manifest;
    private Application app;

    @Before
    public void setUp() throws Exception {
        manifest = MergedManifest.load();
        app = RuntimeEnvironment.getApplication();
    }

    @Test
    public void theServiceIsOfTheLocationTypeItStartsAsAndOnlyTheAppStartsIt() {
        MergedManifest.Component service = manifest.component(TrackingForegroundService.class);
        assertEquals("service", service.kind());
        String type = service.attribute("foregroundServiceType");
        // Android 14 refuses startForeground(..., LOCATION) for a service not declared so.
        assertTrue("foregroundServiceType " + type, type != null && Arrays.asList(type.split("\\|")).contains("location"));
        assertEquals("false", service.attribute("exported"));
        // Without it the repeat's alarms reach nothing and the task captures once per shift.
        assertEquals("receiver", manifest.component(RepeatAlarm.class).kind());
    }

    @Test
    public void everyPermissionTheNativeCodeUsesIsDeclared() {
        record Needed(String permission, String why) {}
        for (Needed needed : List.of(
            new Needed(Manifest.permission.FOREGROUND_SERVICE, "startForeground, from Android 9"),
            new Needed(Manifest.permission.FOREGROUND_SERVICE_LOCATION, "a foreground service of type location, from Android 14"),
            new Needed(Manifest.permission.ACCESS_FINE_LOCATION, "precise fixes"),
            new Needed(Manifest.permission.ACCESS_COARSE_LOCATION, "approximate fixes"),
            new Needed(Manifest.permission.ACCESS_BACKGROUND_LOCATION, "a restart in the background, from Android 10"),
            new Needed(Manifest.permission.POST_NOTIFICATIONS, "the notifications, from Android 13"),
            new Needed(Manifest.permission.WAKE_LOCK, "the processor held during a capture"),
            new Needed(Manifest.permission.INTERNET, "the upload"))) {
            assertTrue(needed.permission() + " (" + needed.why() + ")", manifest.permissions.contains(needed.permission()));
        }
    }

    @Test
    public void everyComponentSaysWhetherOtherAppsMayStartItAndOnlyTheLauncherIsOpen() {
        MergedManifest.Component launcher = manifest.launcher();
        for (MergedManifest.Component component : manifest.components.values()) {
            // From Android 12 a component with an intent filter and no android:exported is not installed.
            String exported = component.attribute("exported");
            assertNotNull(component.name() + " declares android:exported", exported);
            assertEquals(component.name(), component == launcher ? "true" : "false", exported);
        }
        assertEquals(MainActivity.class.getName(), launcher.name());
    }

    @Test
    public void aTapOnTheNotificationOpensTheLauncherThroughAnImmutableIntent() {
        // The package manager knows the launcher as a phone does from the manifest.
        MergedManifest.Component launcher = manifest.launcher();
        ComponentName name = new ComponentName(app, launcher.name());
        shadowOf(app.getPackageManager()).addActivityIfNotPresent(name);
        for (MergedManifest.IntentFilterSpec spec : launcher.filters()) {
            IntentFilter filter = new IntentFilter();
            spec.actions().forEach(filter::addAction);
            spec.categories().forEach(filter::addCategory);
            shadowOf(app.getPackageManager()).addIntentFilterForActivity(name, filter);
        }

        Notification notification = TrackingNotification.build(app, new ServiceSettings.Notice(
            "th_shift_tracking", "Shift tracking", "Shows while you are checked in at a site", 2, -1, 1,
            false, false, false, false, false, "On shift — location tracking active", "Ternhaven Tracker · check out to stop",
            new ServiceSettings.Stopped(
                "Tracking stopped", "Shows when location tracking stops during a shift", "Location tracking stopped",
                "restart refused", "permission withdrawn", "token unreadable", "failed")));
        PendingIntent open = notification.contentIntent;
        assertNotNull("the notification opens the app", open);
        ShadowPendingIntent shadow = shadowOf(open);
        assertTrue(shadow.isActivityIntent());
        assertEquals(name, shadow.getSavedIntent().getComponent());
        // Android 12 refuses a PendingIntent that says neither; a mutable one could be rewritten.
        assertTrue("FLAG_IMMUTABLE", (shadow.getFlags() & PendingIntent.FLAG_IMMUTABLE) != 0);
    }
}
