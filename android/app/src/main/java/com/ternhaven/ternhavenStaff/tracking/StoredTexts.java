package com.ternhaven.ternhavenStaff.tracking;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * A stored JSON array of texts, read as far as it can be: the texts it holds, and what could
 * not be read as one (the whole stored value when it is no array or is cut off).
 */
record StoredTexts(List<String> entries, List<String> unreadable) {

    static StoredTexts parse(String stored) {
        List<String> entries = new ArrayList<>();
        List<String> unreadable = new ArrayList<>();
        if (stored == null) return new StoredTexts(entries, unreadable);
        try {
            JSONArray array = new JSONArray(stored);
            for (int i = 0; i < array.length(); i++) {
                Object value = array.get(i);
                if (value instanceof String text) entries.add(text);
                else if (value instanceof JSONObject object) entries.add(object.toString());
                else unreadable.add(String.valueOf(value));
            }
        } catch (JSONException e) {
            entries = readablePrefix(stored);
            unreadable.add(stored);
        }
        return new StoredTexts(entries, unreadable);
    }

    /** The texts at the front of a damaged array, up to the first thing that cannot be read. */
    private static List<String> readablePrefix(String stored) {
        List<String> texts = new ArrayList<>();
        JSONTokener tokens = new JSONTokener(stored);
        try {
            if (tokens.nextClean() != '[') return texts;
            while (true) {
                Object value = tokens.nextValue();
                if (value instanceof String text) texts.add(text);
                else if (value instanceof JSONObject object) texts.add(object.toString());
                else return texts;
                if (tokens.nextClean() != ',') return texts;
            }
        } catch (JSONException e) {
            return texts;
        }
    }
}
