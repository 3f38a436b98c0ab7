package com.ternhaven.ternhavenStaff.tracking;

import android.location.Location;
import android.os.Build;

/** Marks a location as mocked the way the running Android version keeps the flag. */
final class MockFlag {
    private MockFlag() {}

    @SuppressWarnings("deprecation")
    static void set(Location location, boolean mock) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) location.setMock(mock);
        else location.setIsFromMockProvider(mock);
    }
}
