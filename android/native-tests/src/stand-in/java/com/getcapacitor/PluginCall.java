package com.getcapacitor;

/** Stand-in for Capacitor's plugin call: the arguments and the two ways to answer. */
public class PluginCall {
    private final JSObject data;
    private JSObject result;
    private String error;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public String getString(String name) {
        return data.optString(name, null);
    }

    public Long getLong(String name) {
        return data.has(name) ? data.optLong(name) : null;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return data.has(name) ? data.optBoolean(name) : defaultValue;
    }

    public JSArray getArray(String name) {
        Object value = data.opt(name);
        return value instanceof JSArray array ? array : null;
    }

    public JSObject getObject(String name) {
        Object value = data.opt(name);
        return value instanceof JSObject object ? object : null;
    }

    public synchronized void resolve(JSObject value) {
        result = value;
        notifyAll();
    }

    public synchronized void reject(String message) {
        reject(message, null);
    }

    public synchronized void reject(String message, String code) {
        error = code == null ? message : code + ": " + message;
        notifyAll();
    }

    /** The answer given so far: the result, or an error naming the code and message. */
    public synchronized JSObject awaitResult(long limitMs) throws InterruptedException {
        long end = System.currentTimeMillis() + limitMs;
        while (result == null && error == null && System.currentTimeMillis() < end) wait(Math.max(1, end - System.currentTimeMillis()));
        if (error != null) throw new IllegalStateException(error);
        return result;
    }
}
