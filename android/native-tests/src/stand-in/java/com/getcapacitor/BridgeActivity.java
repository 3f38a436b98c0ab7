package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for Capacitor's bridge activity, whose real form is an AndroidX AppCompatActivity
 * with a web view: a plain activity with the real one's order. {@code registerPlugin} only
 * adds to the builder's list; {@code onCreate} makes the bridge from the plugins listed so
 * far, so that a plugin registered after it never reaches the page.
 */
public class BridgeActivity extends Activity {

    protected Bridge bridge;
    private final List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        try {
            bridge = new Bridge(this, new ArrayList<>(initialPlugins));
        } catch (Exception ex) {
            Logger.error("Error loading plugins.", ex);
        }
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        initialPlugins.add(plugin);
    }

    public Bridge getBridge() {
        return this.bridge;
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        if (this.bridge != null) {
            this.bridge.onDestroy();
        }
    }
}
