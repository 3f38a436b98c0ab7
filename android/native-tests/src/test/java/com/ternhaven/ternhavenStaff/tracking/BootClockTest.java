package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import android.content.ContentResolver;
import android.provider.Settings;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class BootClockTest {
    private static final long MINUTE = 60_000;
    private final ContentResolver resolver = RuntimeEnvironment.getApplication().getContentResolver();

    @Test
    public void theSystemsBootCountNamesTheBoot() {
        Settings.Global.putInt(resolver, Settings.Global.BOOT_COUNT, 12);
        assertEquals("boot-12", BootClock.bootId(resolver, 1_750_000_000_000L, 5 * MINUTE));
    }

    @Test
    public void withoutABootCountTheBootsWallTimeToTheMinuteNamesIt() {
        long bootedAt = 1_750_000_000_000L;
        String id = BootClock.bootId(resolver, bootedAt + 5 * MINUTE, 5 * MINUTE);
        // Later readings of the same boot, a few milliseconds of jitter apart.
        assertEquals(id, BootClock.bootId(resolver, bootedAt + 3 * 60 * MINUTE + 7, 3 * 60 * MINUTE));
        assertEquals(id, BootClock.bootId(resolver, bootedAt + 2 * MINUTE - 4, 2 * MINUTE));
        // A restart an hour later is another boot.
        assertNotEquals(id, BootClock.bootId(resolver, bootedAt + 61 * MINUTE, MINUTE));
    }
}
