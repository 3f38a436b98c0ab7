package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

/** Stand-in for Capacitor's JSON object with chainable puts. */
public class JSObject extends JSONObject {
    @Override
    public JSObject put(String key, boolean value) {
        return putAny(key, value);
    }

    @Override
    public JSObject put(String key, int value) {
        return putAny(key, value);
    }

    @Override
    public JSObject put(String key, long value) {
        return putAny(key, value);
    }

    @Override
    public JSObject put(String key, double value) {
        return putAny(key, value);
    }

    @Override
    public JSObject put(String key, Object value) {
        return putAny(key, value);
    }

    public JSObject put(String key, String value) {
        return putAny(key, value);
    }

    private JSObject putAny(String key, Object value) {
        try {
            super.put(key, value);
        } catch (JSONException e) {
            // Capacitor's own JSObject swallows these too.
        }
        return this;
    }
}
