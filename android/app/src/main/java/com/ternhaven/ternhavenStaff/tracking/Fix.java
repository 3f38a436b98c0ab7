package com.ternhaven.ternhavenStaff.tracking;

import android.location.Location;
import android.os.Build;
import androidx.annotation.RequiresApi;

/** One position fix as the task uses it. */
public record Fix(double latitude, double longitude, double accuracy, double speed, boolean mock) {

    /** The platform's location; accuracy and speed the provider does not report are 0. */
    @SuppressWarnings("deprecation")
    public static Fix of(Location location) {
        boolean mock = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? isMock(location) : location.isFromMockProvider();
        return new Fix(
            location.getLatitude(),
            location.getLongitude(),
            location.hasAccuracy() ? decimal(location.getAccuracy()) : 0,
            location.hasSpeed() ? decimal(location.getSpeed()) : 0,
            mock
        );
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private static boolean isMock(Location location) {
        return location.isMock();
    }

    /** The float as its shortest decimal (12.3, not 12.300000190734863), as it is sent. */
    private static double decimal(float value) {
        return Double.parseDouble(Float.toString(value));
    }
}
