package com.getcapacitor;

import android.app.Activity;

/** Stand-in for Capacitor's bridge activity: a plain activity that takes plugin classes. */
public class BridgeActivity extends Activity {
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
