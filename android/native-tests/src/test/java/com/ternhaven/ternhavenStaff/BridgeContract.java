package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one description of the bridge that the page's adapters are tested against too
 * (src/platform/shared/bridgeContract.json): each plugin's methods with their option and
 * reply types, and its events.
 */
final class BridgeContract {
    static final String FILE = "src/platform/shared/bridgeContract.json";

    private final JSONObject plugins;

    private BridgeContract(JSONObject plugins) {
        this.plugins = plugins;
    }

    static BridgeContract load() {
        try {
            File repo = new File(System.getProperty("th.repo", "../.."));
            String text = new String(Files.readAllBytes(new File(repo, FILE).toPath()), StandardCharsets.UTF_8);
            return new BridgeContract(new JSONObject(text).getJSONObject("plugins"));
        } catch (Exception e) {
            throw new AssertionError("The bridge contract cannot be read: " + e, e);
        }
    }

    Set<String> pluginIds() {
        return keys(plugins);
    }

    Set<String> methods(String plugin) throws JSONException {
        return keys(plugin(plugin).getJSONObject("methods"));
    }

    Set<String> events(String plugin) throws JSONException {
        return keys(plugin(plugin).getJSONObject("events"));
    }

    String refusalCode(String plugin) throws JSONException {
        return plugin(plugin).optString("refusalCode", null);
    }

    /** Fails unless {@code options} has exactly the contract's keys, each of its type. */
    void checkOptions(String plugin, String method, JSONObject options) throws JSONException {
        check(plugin + "." + method + " options", method(plugin, method).getJSONObject("options"), options);
    }

    void checkReply(String plugin, String method, JSONObject reply) throws JSONException {
        check(plugin + "." + method + " reply", method(plugin, method).getJSONObject("reply"), reply);
    }

    void checkEvent(String plugin, String event, JSONObject data) throws JSONException {
        JSONObject events = plugin(plugin).getJSONObject("events");
        if (!events.has(event)) fail(plugin + " has no event \"" + event + "\" in the bridge contract");
        check(plugin + " event " + event, events.getJSONObject(event), data);
    }

    /** Options of the contract's types, made up: numbers are whole, as the page sends them. */
    JSONObject exampleOptions(String plugin, String method) throws JSONException {
        return example(method(plugin, method).getJSONObject("options"));
    }

    private JSONObject plugin(String plugin) throws JSONException {
        if (!plugins.has(plugin)) fail("No plugin \"" + plugin + "\" in the bridge contract");
        return plugins.getJSONObject(plugin);
    }

    private JSONObject method(String plugin, String method) throws JSONException {
        JSONObject methods = plugin(plugin).getJSONObject("methods");
        if (!methods.has(method)) fail(plugin + " has no method \"" + method + "\" in the bridge contract");
        return methods.getJSONObject(method);
    }

    private static void check(String where, JSONObject shape, JSONObject value) throws JSONException {
        for (String key : keys(value)) {
            if (!shape.has(key)) fail(where + ": \"" + key + "\" is not in the bridge contract");
        }
        for (String key : keys(shape)) {
            Object type = shape.get(key);
            Object member = value.opt(key);
            if (type instanceof JSONObject nested) {
                if (!(member instanceof JSONObject object)) {
                    fail(where + ": \"" + key + "\" must be an object, is " + member);
                    return;
                }
                check(where + "." + key, nested, object);
            } else {
                checkValue(where + ": \"" + key + "\"", (String) type, member);
            }
        }
    }

    private static void checkValue(String where, String type, Object value) {
        boolean optional = type.endsWith("?");
        String base = optional ? type.substring(0, type.length() - 1) : type;
        if (value == null || value == JSONObject.NULL) {
            assertTrue(where + " is missing", optional);
            return;
        }
        boolean fits = switch (base) {
            case "string" -> value instanceof String;
            case "integer" -> value instanceof Integer || value instanceof Long;
            case "number" -> value instanceof Number;
            case "boolean" -> value instanceof Boolean;
            case "string[]" -> value instanceof JSONArray array && allTexts(array);
            default -> throw new AssertionError(where + ": unknown type " + type);
        };
        assertTrue(where + " must be " + type + ", is " + value, fits);
    }

    private static boolean allTexts(JSONArray array) {
        for (int i = 0; i < array.length(); i++) if (!(array.opt(i) instanceof String)) return false;
        return true;
    }

    private static JSONObject example(JSONObject shape) throws JSONException {
        JSONObject out = new JSONObject();
        for (String key : keys(shape)) {
            Object type = shape.get(key);
            out.put(key, type instanceof JSONObject nested ? example(nested) : exampleValue((String) type));
        }
        return out;
    }

    private static Object exampleValue(String type) {
        return switch (type.replace("?", "")) {
            case "string" -> "text";
            case "integer" -> 2;
            case "number" -> 2.5;
            case "boolean" -> true;
            case "string[]" -> new JSONArray().put("{\"n\":1}");
            default -> throw new AssertionError("unknown type " + type);
        };
    }

    private static Set<String> keys(JSONObject object) {
        Set<String> keys = new LinkedHashSet<>();
        for (Iterator<String> it = object.keys(); it.hasNext(); ) keys.add(it.next());
        return keys;
    }

    static void assertSameNames(String what, Set<String> contract, List<String> code) {
        assertEquals(what, new ArrayList<>(contract).stream().sorted().toList(), code.stream().sorted().toList());
    }
}
