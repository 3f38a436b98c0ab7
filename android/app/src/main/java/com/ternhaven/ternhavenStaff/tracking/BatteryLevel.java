package com.ternhaven.ternhavenStaff.tracking;

import android.content.Context;
import android.os.BatteryManager;

/** The battery level in percent; 0 when it cannot be read. */
public interface BatteryLevel {
    int percent();

    static BatteryLevel of(Context context) {
        return () -> {
            try {
                BatteryManager manager = (BatteryManager) context.getSystemService(Context.BATTERY_SERVICE);
                int level = manager.getIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY);
                return level >= 0 && level <= 100 ? level : 0;
            } catch (RuntimeException e) {
                return 0;
            }
        };
    }
}
