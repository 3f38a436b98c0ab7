package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import com.ternhaven.ternhavenStaff.MainActivity;
import java.time.Duration;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowPowerManager;
import org.robolectric.shadows.ShadowLog;
import org.robolectric.shadows.ShadowService;
import org.robolectric.shadows.ShadowSystemClock;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class TrackingForegroundServiceTest {
    private static final long MINUTE = 60_000;
    static final ServiceSettings.Stopped STOPPED = new ServiceSettings.Stopped(
            "Tracking stopped", "Shows when location tracking stops during a shift", "Location tracking stopped",
            "restart refused", "permission withdrawn", "token unreadable", "failed");
    private static final ServiceSettings.Notice NOTICE = new ServiceSettings.Notice(
        "th_shift_tracking", "Shift tracking", "Shows while you are checked in at a site",
        2, -1, 1, false, false, false, false, false,
        "On shift — location tracking active", "Ternhaven Tracker · check out to stop", STOPPED);

    private Application app;
    private final FakeClock clock = new FakeClock();
    private final RecordingPoster poster = new RecordingPoster();
    /** The keystore key, which a restarted process finds again. */
    private final SecretSealer sealer = TestTracking.keystoreSealer();
    private ScriptedFixes fixes;
    private Tracking tracking;
    private ServiceController<TrackingForegroundService> service;

    @Before
    public void setUp() throws Exception {
        app = RuntimeEnvironment.getApplication();
        fixes = new ScriptedFixes(clock);
        tracking = TestTracking.install(app, poster, sealer, fixes, clock);
        tracking.taskData.save(TaskData.SERVER_URL, "https://backend.example");
        tracking.taskData.save(TaskData.TOKEN, "tok-1");
        tracking.taskData.save(TaskData.STAFF_ID, "staff00000000001");
        tracking.taskData.save(TaskData.ATTENDANCE_ID, "attend000000001");
    }

    @After
    public void tearDown() {
        if (service != null) service.destroy();
        Tracking.install(null);
    }

    private void grantLocation() {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
    }

    private void grantBackgroundLocation() {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    /** What the page's start does, then the system's delivery of the start to the service. */
    private TrackingForegroundService startFromPage() throws Exception {
        TrackingControl.start(app, NOTICE, 3 * MINUTE);
        Intent started = shadowOf(app).getNextStartedService();
        assertNotNull(started);
        service = Robolectric.buildService(TrackingForegroundService.class, started).create().startCommand(0, 1);
        return service.get();
    }

    private void moving() {
        for (int i = 0; i < 20; i++) fixes.then(ScriptedFixes.north(4.1755, 73.5093, 100.0 * i));
    }

    @Test
    public void withoutLocationPermissionTheStartIsRefusedAndNoServiceStarts() {
        assertThrows(TrackingControl.Refused.class, () -> TrackingControl.start(app, NOTICE, 3 * MINUTE));
        assertNull(shadowOf(app).getNextStartedService());
        assertFalse(TrackingForegroundService.isRunning());
    }

    @Test
    @Config(sdk = {30, 34})
    public void aStartThatIsRefusedStillGoesForegroundFirstThenStops() throws Exception {
        // The permission was withdrawn between the page's check and the service's start.
        tracking.settings.want(NOTICE, 3 * MINUTE);
        Intent fromPage = new Intent(app, TrackingForegroundService.class).setAction(TrackingForegroundService.ACTION_START);
        service = Robolectric.buildService(TrackingForegroundService.class, fromPage).create();
        TrackingForegroundService started = service.get();
        int mode = started.onStartCommand(fromPage, 0, 1);
        ShadowService shadow = shadowOf(started);
        assertEquals(Service.START_NOT_STICKY, mode);
        assertEquals("startForeground came first", TrackingNotification.ID, shadow.getLastForegroundNotificationId());
        assertTrue(shadow.isForegroundStopped());
        assertTrue(shadow.getNotificationShouldRemoved());
        assertTrue(shadow.isStoppedBySelf());
        assertFalse(TrackingForegroundService.isRunning());
        assertEquals(0, fixes.requests);
    }

    @Test
    @Config(sdk = {30, 34})
    public void aStickyRestartWithoutBackgroundLocationStopsCleanlyAndIsNotRunning() throws Exception {
        // Android 11 and later give a service restarted in the background no while-in-use location.
        grantLocation();
        tracking.settings.want(NOTICE, 3 * MINUTE);
        service = Robolectric.buildService(TrackingForegroundService.class).create();
        TrackingForegroundService restarted = service.get();
        assertEquals(Service.START_NOT_STICKY, restarted.onStartCommand(null, 0, 1));
        ShadowService shadow = shadowOf(restarted);
        assertEquals(TrackingNotification.ID, shadow.getLastForegroundNotificationId());
        assertTrue(shadow.isForegroundStopped());
        assertTrue(shadow.isStoppedBySelf());
        assertFalse(TrackingForegroundService.isRunning());
        assertEquals(0, fixes.requests);
        assertNull(ShadowPowerManager.getLatestWakeLock());
    }

    @Test
    public void aCheckOutWhileTheKilledServiceAwaitsItsRestartKeepsItFromComingBack() throws Exception {
        grantLocation();
        grantBackgroundLocation();
        moving();
        startFromPage();
        // The process dies; the system will restart the sticky service later.
        service.destroy();
        service = null;
        TestTracking.install(app, poster, sealer, fixes, clock);
        assertThrows(TrackingControl.Refused.class, () -> TrackingControl.stop(app));
        assertNull(tracking.settings.wanted());

        int requestsBefore = fixes.requests;
        service = Robolectric.buildService(TrackingForegroundService.class).create();
        assertEquals(Service.START_NOT_STICKY, service.get().onStartCommand(null, Service.START_FLAG_RETRY, 2));
        assertTrue(shadowOf(service.get()).isStoppedBySelf());
        assertEquals(requestsBefore, fixes.requests);
        assertFalse(TrackingForegroundService.isRunning());
    }

    @Test
    public void theNotificationAndItsChannelCarryTheSettings() throws Exception {
        grantLocation();
        TrackingForegroundService started = startFromPage();
        ShadowService shadow = shadowOf(started);
        Notification notification = shadow.getLastForegroundNotification();
        assertNotNull(notification);
        assertEquals(TrackingNotification.ID, shadow.getLastForegroundNotificationId());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION, started.getForegroundServiceType());
        }
        assertEquals(NOTICE.title(), notification.extras.getString(Notification.EXTRA_TITLE));
        assertEquals(NOTICE.text(), notification.extras.getString(Notification.EXTRA_TEXT));
        assertEquals(Notification.PRIORITY_LOW, notification.priority);
        assertEquals(Notification.VISIBILITY_PUBLIC, notification.visibility);
        assertFalse(notification.extras.getBoolean(Notification.EXTRA_SHOW_WHEN));
        assertEquals(0, notification.flags & Notification.FLAG_ONLY_ALERT_ONCE);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before channels, the notification itself is silent.
            assertNull(notification.sound);
            assertNull(notification.vibrate);
            return;
        }
        assertEquals("th_shift_tracking", notification.getChannelId());
        NotificationChannel channel = app.getSystemService(NotificationManager.class).getNotificationChannel("th_shift_tracking");
        assertEquals("Shift tracking", channel.getName().toString());
        assertEquals("Shows while you are checked in at a site", channel.getDescription());
        assertEquals(NotificationManager.IMPORTANCE_LOW, channel.getImportance());
        assertFalse(channel.canShowBadge());
        assertFalse(channel.shouldVibrate());
        assertNull(channel.getSound());
        assertEquals(Notification.VISIBILITY_PUBLIC, channel.getLockscreenVisibility());
    }

    @Test
    public void trackingGoesOnAfterTheActivityIsDestroyedAndTheAppIsSwipedAway() throws Exception {
        grantLocation();
        moving();
        ActivityController<MainActivity> activity = Robolectric.buildActivity(MainActivity.class).setup();
        TrackingForegroundService started = startFromPage();
        assertEquals(1, poster.attempts().size());

        // The back action on the root screen, or a swipe from the recents, ends the activity.
        activity.pause().stop().destroy();
        started.onTaskRemoved(new Intent(app, MainActivity.class));
        clock.advance(9 * MINUTE);

        assertEquals(4, poster.attempts().size());
        assertTrue(TrackingForegroundService.isRunning());
        assertFalse(shadowOf(started).isStoppedBySelf());
        assertNull(shadowOf(app).getNextStoppedService());
    }

    @Test
    @Config(shadows = EveryWakeLock.class)
    public void theProcessorIsHeldWhileACaptureTakesItsFixAndSendsAndNotBetween() throws Exception {
        EveryWakeLock.forget();
        List<String> heldAt = new ArrayList<>();
        FixSource watchedFixes = (high, limitMs) -> {
            heldAt.add("fix " + processorHeld());
            return fixes.currentFix(high, limitMs);
        };
        PingPoster watchedPoster = (method, url, token, body) -> {
            heldAt.add("send " + processorHeld());
            return poster.send(method, url, token, body);
        };
        TestTracking.install(app, watchedPoster, sealer, watchedFixes, clock);
        grantLocation();
        moving();
        startFromPage();
        for (int minute = 0; minute < 9; minute += 3) {
            assertFalse("held after minute " + minute, processorHeld());
            clock.advance(3 * MINUTE);
        }
        assertFalse(processorHeld());
        assertEquals(List.of("fix true", "send true", "fix true", "send true", "fix true", "send true", "fix true", "send true"), heldAt);

        // A capture that hangs lets the processor sleep again at the next repeat's time.
        fixes.thenAfter(ScriptedFixes.north(4.1755, 73.5093, 5000), 0);
        FixSource hanging = (high, limitMs) -> {
            ShadowSystemClock.advanceBy(Duration.ofMillis(3 * MINUTE + 1));
            heldAt.add("late fix " + processorHeld());
            return fixes.currentFix(high, limitMs);
        };
        service.destroy();
        service = null;
        TestTracking.install(app, poster, sealer, hanging, clock);
        startFromPage();
        assertTrue(heldAt.toString(), heldAt.contains("late fix false"));
    }

    private static boolean processorHeld() {
        return EveryWakeLock.anyHeld();
    }

    @Test
    @Config(sdk = {30, 34})
    public void aSystemRestartWithBackgroundLocationResumesFromTheStoredTaskData() throws Exception {
        grantLocation();
        grantBackgroundLocation();
        moving();
        TrackingForegroundService first = startFromPage();
        assertEquals(Service.START_STICKY, first.onStartCommand(null, 0, 2));
        // A second start command for the running service starts no second task.
        assertEquals(1, poster.attempts().size());

        // The process dies: nothing in memory survives, the stores do.
        service.destroy();
        RecordingPoster afterRestart = new RecordingPoster();
        TestTracking.install(app, afterRestart, sealer, fixes, clock);
        service = Robolectric.buildService(TrackingForegroundService.class).create();
        int mode = service.get().onStartCommand(null, Service.START_FLAG_RETRY, 3);

        assertEquals(Service.START_STICKY, mode);
        assertNotNull(shadowOf(service.get()).getLastForegroundNotification());
        assertEquals("tok-1", afterRestart.attempts().get(0).token());
        assertTrue(afterRestart.attempts().get(0).body().contains("\"attendance\":\"attend000000001\""));
    }

    @Test
    public void aStopEndsTheTaskAndARestartAfterItIsRefused() throws Exception {
        grantLocation();
        moving();
        startFromPage();
        TrackingControl.stop(app);
        assertNotNull(shadowOf(app).getNextStoppedService());
        service.destroy();
        service = null;
        assertFalse(TrackingForegroundService.isRunning());
        assertEquals(0, clock.activeRepeats());
        assertThrows(TrackingControl.Refused.class, () -> TrackingControl.stop(app));

        ServiceController<TrackingForegroundService> restarted = Robolectric.buildService(TrackingForegroundService.class).create();
        assertEquals(Service.START_NOT_STICKY, restarted.get().onStartCommand(null, 0, 1));
        restarted.destroy();
    }

    @Test
    public void aSecondStartWhileRunningIsRefused() throws Exception {
        grantLocation();
        moving();
        startFromPage();
        assertThrows(TrackingControl.Refused.class, () -> TrackingControl.start(app, NOTICE, 3 * MINUTE));
    }

    /** The notification that says tracking stopped, or null. */
    private Notification stoppedNotice() {
        return shadowOf(app.getSystemService(NotificationManager.class)).getNotification(TrackingNotification.STOPPED_ID);
    }

    /** Tracking ended and the phone says why: to the page's next load, and in a notification that alerts. */
    private void assertStoppedFor(Halt reason) {
        assertFalse(TrackingForegroundService.isRunning());
        assertEquals(reason, tracking.settings.lastHalt().reason());
        Notification notice = stoppedNotice();
        assertNotNull("a notification says tracking stopped", notice);
        assertEquals(STOPPED.title(), notice.extras.getString(Notification.EXTRA_TITLE));
        assertEquals(STOPPED.text(reason), notice.extras.getString(Notification.EXTRA_TEXT));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            assertEquals(TrackingNotification.STOPPED_CHANNEL, notice.getChannelId());
            NotificationChannel channel = app.getSystemService(NotificationManager.class).getNotificationChannel(TrackingNotification.STOPPED_CHANNEL);
            assertEquals(STOPPED.channelName(), channel.getName().toString());
            assertEquals(NotificationManager.IMPORTANCE_DEFAULT, channel.getImportance());
        }
    }

    @Test
    @Config(sdk = {30, 34})
    public void aStickyRestartThatCannotTrackSaysSoAndThePagesNextStartClearsIt() throws Exception {
        grantLocation();
        tracking.settings.want(NOTICE, 3 * MINUTE);
        service = Robolectric.buildService(TrackingForegroundService.class).create();
        service.get().onStartCommand(null, 0, 1);
        assertStoppedFor(Halt.RESTART_REFUSED);
        service.destroy();
        service = null;

        grantBackgroundLocation();
        moving();
        startFromPage();
        assertNull(tracking.settings.lastHalt());
        assertNull(stoppedNotice());
        assertEquals(1, poster.attempts().size());
    }

    @Test
    public void aRestartAfterTheLocationPermissionWasWithdrawnSaysSo() throws Exception {
        tracking.settings.want(NOTICE, 3 * MINUTE);
        service = Robolectric.buildService(TrackingForegroundService.class).create();
        assertEquals(Service.START_NOT_STICKY, service.get().onStartCommand(null, 0, 1));
        assertStoppedFor(Halt.PERMISSION_WITHDRAWN);
        assertEquals(0, fixes.requests);
    }

    @Test
    public void aCaptureThatFindsNoLocationPermissionEndsTrackingAndSaysSo() throws Exception {
        FixSource withdrawn = (high, limitMs) -> {
            throw new SecurityException("No location permission");
        };
        TestTracking.install(app, poster, sealer, withdrawn, clock);
        grantLocation();
        TrackingForegroundService started = startFromPage();
        assertTrue(shadowOf(started).isStoppedBySelf());
        assertStoppedFor(Halt.PERMISSION_WITHDRAWN);
        assertEquals(List.of(), poster.attempts());
    }

    @Test
    public void aTokenThatCanNoLongerBeOpenedEndsTrackingAndTheNextStartRenewsIt() throws Exception {
        // Sealed under a key the keystore no longer has.
        new TaskData(tracking.prefs, TestTracking.keystoreSealer()).save(TaskData.TOKEN, "tok-1");
        grantLocation();
        moving();
        TrackingForegroundService started = startFromPage();
        assertTrue(shadowOf(started).isStoppedBySelf());
        assertStoppedFor(Halt.TOKEN_UNREADABLE);
        assertEquals(List.of(), poster.attempts());
        assertNull("the unreadable token is gone", tracking.taskData.read(TaskData.TOKEN));
        service.destroy();
        service = null;

        // The page's next start hands over the current sign-in's token.
        tracking.taskData.save(TaskData.TOKEN, "tok-2");
        startFromPage();
        assertEquals("tok-2", poster.attempts().get(0).token());
        assertNull(tracking.settings.lastHalt());
        assertTrue(TrackingForegroundService.isRunning());
    }

    @Test
    public void aFailureOfTheServiceItselfIsLoggedAndShownAndDoesNotEndTheApp() throws Exception {
        TaskClock broken = new TaskClock() {
            @Override
            public long nowMillis() {
                return clock.nowMillis();
            }

            @Override
            public Repeat every(long periodMs, Runnable tick) {
                throw new NoSuchMethodError("'void android.app.AlarmManager.setExactAndAllowWhileIdle(int, long, android.app.PendingIntent)'");
            }
        };
        Tracking.install(new Tracking(app, poster, sealer, fixes, broken, Runnable::run));
        grantLocation();
        moving();
        TrackingForegroundService started = startFromPage();
        assertTrue(shadowOf(started).isStoppedBySelf());
        assertStoppedFor(Halt.FAILED);
        assertTrue(ShadowLog.getLogsForTag("TernhavenTracking").stream()
            .anyMatch(log -> log.throwable instanceof NoSuchMethodError));
    }

    @Test
    public void anErrorInACaptureEndsThatCaptureOnThePoolsThreadAndTheNextOneGoesOn() throws Exception {
        AtomicReference<Throwable> appEnded = new AtomicReference<>();
        Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> appEnded.set(error));
        ExecutorService pool = Executors.newSingleThreadExecutor();
        try {
            AtomicInteger asked = new AtomicInteger();
            FixSource failingOnce = (high, limitMs) -> {
                if (asked.getAndIncrement() == 0) throw new AssertionError("a library's own check");
                return fixes.currentFix(high, limitMs);
            };
            Tracking.install(new Tracking(app, poster, sealer, failingOnce, clock, pool));
            grantLocation();
            moving();
            startFromPage();
            pool.submit(() -> {}).get();
            clock.advance(3 * MINUTE);
            pool.submit(() -> {}).get();
            assertNull("escaping the pool's thread, it would end the app", appEnded.get());
            assertEquals(1, poster.attempts().size());
            assertTrue(TrackingForegroundService.isRunning());
        } finally {
            pool.shutdownNow();
            Thread.setDefaultUncaughtExceptionHandler(before);
        }
    }
}
