package com.ternhaven.ternhavenStaff;

import com.getcapacitor.JSArray;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The page's options of a plugin call, read with a clear error for a missing or mistyped one.
 * Numbers come through the call's JSON data: the web view's JSON gives 180000 as an Integer,
 * for which {@code PluginCall.getLong} answers null.
 */
final class BridgeOptions {
    private BridgeOptions() {}

    static long wholeNumber(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        if (value instanceof Number number) {
            double exact = number.doubleValue();
            if (exact == Math.rint(exact) && Math.abs(exact) < 0x1p53) return (long) exact;
        }
        throw new IllegalArgumentException("\"" + name + "\" must be a whole number");
    }

    static String text(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null) throw new IllegalArgumentException("\"" + name + "\" must be text");
        return value;
    }

    static List<String> texts(PluginCall call, String name) throws JSONException {
        JSArray array = call.getArray(name);
        if (array == null) throw new IllegalArgumentException("\"" + name + "\" must be a list of texts");
        List<String> texts = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            if (!(array.get(i) instanceof String entry)) throw new IllegalArgumentException("\"" + name + "\" must be a list of texts");
            texts.add(entry);
        }
        return texts;
    }
}
