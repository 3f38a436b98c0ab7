package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.content.BroadcastReceiver;
import android.content.Intent;
import android.os.Build;
import android.os.SystemClock;
import java.time.Duration;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowSystemClock;

/** The phone's repeat: an alarm that wakes the phone, also in Doze, once a period. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class RepeatAlarmTest {
    private static final long PERIOD = 180_000;

    private Application app;
    private ShadowAlarmManager alarms;
    private final AtomicInteger ticks = new AtomicInteger();

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        alarms = shadowOf(app.getSystemService(AlarmManager.class));
    }

    @After
    public void tearDown() {
        ShadowAlarmManager.reset();
    }

    /** The system's delivery of the alarm: its broadcast to the receiver it names. */
    private void deliver(ShadowAlarmManager.ScheduledAlarm alarm) throws Exception {
        Intent intent = shadowOf(alarm.operation).getSavedIntent();
        assertTrue(shadowOf(alarm.operation).isBroadcast());
        BroadcastReceiver receiver = (BroadcastReceiver) Class.forName(intent.getComponent().getClassName()).getDeclaredConstructor().newInstance();
        receiver.onReceive(app, intent);
    }

    @Test
    public void eachPeriodAnAlarmWakesThePhoneAndTheTickSetsTheNext() throws Exception {
        // From Android 12 with the exact-alarm grant, which the battery exemption gives.
        ShadowAlarmManager.setCanScheduleExactAlarms(true);
        TaskClock.Repeat repeat = RepeatAlarm.clock(app).every(PERIOD, ticks::incrementAndGet);
        long start = SystemClock.elapsedRealtime();
        for (int n = 1; n <= 3; n++) {
            assertEquals(1, alarms.getScheduledAlarms().size());
            ShadowAlarmManager.ScheduledAlarm alarm = alarms.getNextScheduledAlarm();
            assertEquals(AlarmManager.ELAPSED_REALTIME_WAKEUP, alarm.getType());
            assertTrue("allowed while idle", alarm.isAllowWhileIdle());
            assertEquals(start + n * PERIOD, alarm.getTriggerAtMs());
            assertEquals(ShadowAlarmManager.WINDOW_EXACT, alarm.getWindowLengthMs());
            ShadowSystemClock.advanceBy(Duration.ofMillis(PERIOD));
            deliver(alarm);
            assertEquals(n, ticks.get());
        }

        ShadowAlarmManager.ScheduledAlarm left = alarms.peekNextScheduledAlarm();
        repeat.cancel();
        assertNull(alarms.peekNextScheduledAlarm());
        // An alarm already on its way when the task stopped runs nothing.
        deliver(left);
        assertEquals(3, ticks.get());
    }

    @Test
    public void aLateAlarmCountsThePeriodFromNowAndATickThatFailsStillSetsTheNext() throws Exception {
        RepeatAlarm.clock(app).every(PERIOD, () -> {
            ticks.incrementAndGet();
            throw new IllegalStateException("a capture that could not start");
        });
        ShadowAlarmManager.ScheduledAlarm first = alarms.getNextScheduledAlarm();
        // Doze held the alarm back for 20 minutes.
        ShadowSystemClock.advanceBy(Duration.ofMinutes(20));
        // Escaping the receiver, the failure would end the app.
        deliver(first);
        assertEquals(1, ticks.get());
        assertEquals(SystemClock.elapsedRealtime() + PERIOD, alarms.peekNextScheduledAlarm().getTriggerAtMs());
    }

    @Test
    @Config(sdk = 34)
    public void withoutTheExactAlarmGrantTheAlarmMayMoveButStillWakesThePhone() {
        ShadowAlarmManager.setCanScheduleExactAlarms(false);
        RepeatAlarm.clock(app).every(PERIOD, ticks::incrementAndGet);
        ShadowAlarmManager.ScheduledAlarm alarm = alarms.peekNextScheduledAlarm();
        assertEquals(AlarmManager.ELAPSED_REALTIME_WAKEUP, alarm.getType());
        assertTrue(alarm.isAllowWhileIdle());
        assertTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && alarm.getWindowLengthMs() != ShadowAlarmManager.WINDOW_EXACT);
    }
}
