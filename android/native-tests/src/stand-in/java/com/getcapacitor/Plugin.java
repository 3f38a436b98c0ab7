package com.getcapacitor;

import android.app.Activity;
import android.content.Context;

/** Stand-in for Capacitor's plugin base class: only what the app's bridge classes use. */
public class Plugin {
    protected Context context;
    protected Activity activity;

    public Context getContext() {
        return context;
    }

    public Activity getActivity() {
        return activity;
    }
}
