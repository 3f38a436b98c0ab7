package com.getcapacitor;

import android.content.Context;

/** Stand-in for Capacitor's plugin base class: only what the app's bridge classes use. */
public class Plugin {
    private Context context;

    /** Capacitor gives a plugin its bridge; the stand-in takes the context alone. */
    public void setContext(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    /** Called once the plugin is registered with the bridge. */
    public void load() {}

    /** Called when the activity is destroyed. */
    protected void handleOnDestroy() {}

    /** Sends an event to the page's listeners; the stand-in has no page. */
    protected void notifyListeners(String eventName, JSObject data) {}
}
