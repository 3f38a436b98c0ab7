package com.getcapacitor;

import android.app.Activity;

/**
 * Stand-in for Capacitor's bridge activity, whose real form is an AndroidX AppCompatActivity
 * with a web view: a plain activity that takes plugin classes, with the real method's
 * signature.
 */
public class BridgeActivity extends Activity {
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
