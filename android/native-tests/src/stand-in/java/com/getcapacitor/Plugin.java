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
}
