package com.ternhaven.ternhavenStaff;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether location may be used in the background ("Allow all the time"), which the
 * geolocation plugin does not report.
 */
@CapacitorPlugin(name = "BackgroundLocation")
public class BackgroundLocationPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        // Before Android 10 a foreground location grant covers the background too.
        String permission = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? Manifest.permission.ACCESS_BACKGROUND_LOCATION
            : Manifest.permission.ACCESS_FINE_LOCATION;
        boolean granted = ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }
}
