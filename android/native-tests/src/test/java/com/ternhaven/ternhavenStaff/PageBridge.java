package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertNotNull;

import android.content.Context;
import com.getcapacitor.Bridge;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The page's side of the bridge: each call goes in as the JSON text that the web view's
 * bridge posts, through Capacitor's own PluginCall, and each answer comes back as the JSON
 * text the page receives. Options, replies and events are checked against the bridge contract.
 * A throwable that escapes any thread (the bridge's, a plugin's pool) would end the app on a
 * phone: it fails the call that was waiting.
 */
final class PageBridge implements AutoCloseable {
    private static final long ANSWER_LIMIT_S = 20;

    /** An answer as the page's bridge reads it. */
    record Reply(boolean success, JSONObject data, String message, String code) {
        JSONObject ok() {
            if (!success) throw new AssertionError("The call failed: " + code + ": " + message);
            return data;
        }
    }

    final BridgeContract contract = BridgeContract.load();
    private final Bridge bridge;
    private final MessageHandler handler;
    private final Map<String, BlockingQueue<JSONObject>> answers = new ConcurrentHashMap<>();
    private int nextCallbackId = 1;
    private final Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
    private final AtomicReference<Throwable> appEnded = new AtomicReference<>();

    PageBridge(Context context, Plugin... plugins) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> appEnded.compareAndSet(null, error));
        bridge = new Bridge(context);
        handler = new MessageHandler(bridge, this::fromNative);
        for (Plugin plugin : plugins) bridge.registerPluginInstance(plugin);
    }

    @Override
    public void close() {
        bridge.onDestroy();
        Thread.setDefaultUncaughtExceptionHandler(before);
    }

    private void assertTheAppRuns(String what) {
        Throwable ended = appEnded.get();
        if (ended != null) throw new AssertionError(what + " ended the app: " + ended, ended);
    }

    private void fromNative(String text) {
        try {
            JSONObject answer = new JSONObject(text);
            answers.computeIfAbsent(answer.getString("callbackId"), id -> new LinkedBlockingQueue<>()).add(answer);
        } catch (JSONException e) {
            throw new AssertionError("The page could not read the answer " + text, e);
        }
    }

    private String post(String plugin, String method, String optionsJson) throws JSONException {
        String callbackId = String.valueOf(nextCallbackId++);
        // As the web view's bridge builds it: JSON.stringify({ callbackId, pluginId, methodName, options }).
        handler.postMessage("{\"callbackId\":\"" + callbackId + "\",\"pluginId\":" + JSONObject.quote(plugin)
            + ",\"methodName\":" + JSONObject.quote(method) + ",\"options\":" + optionsJson + "}");
        return callbackId;
    }

    private JSONObject answer(String callbackId, String what) throws Exception {
        BlockingQueue<JSONObject> queue = answers.computeIfAbsent(callbackId, id -> new LinkedBlockingQueue<>());
        JSONObject answer = null;
        for (long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(ANSWER_LIMIT_S); answer == null && System.nanoTime() < end; ) {
            assertTheAppRuns(what);
            answer = queue.poll(20, TimeUnit.MILLISECONDS);
        }
        assertTheAppRuns(what);
        if (answer == null) {
            throw new AssertionError(what + " got no answer" + (bridge.lastDispatchFailure() == null ? "" : ": " + bridge.lastDispatchFailure()));
        }
        return answer;
    }

    /** One call with the options as JSON text; its answer. */
    Reply call(String plugin, String method, String optionsJson) throws Exception {
        contract.checkOptions(plugin, method, new JSONObject(optionsJson));
        return send(plugin, method, optionsJson);
    }

    Reply call(String plugin, String method) throws Exception {
        return call(plugin, method, "{}");
    }

    /** Without the contract's check of the options: for calls that the page must not make. */
    Reply send(String plugin, String method, String optionsJson) throws Exception {
        JSONObject answer = answer(post(plugin, method, optionsJson), plugin + "." + method);
        if (!answer.getBoolean("success")) {
            JSONObject error = answer.getJSONObject("error");
            return new Reply(false, null, error.optString("message", null), error.isNull("code") ? null : error.optString("code", null));
        }
        JSONObject data = answer.optJSONObject("data");
        if (data == null) data = new JSONObject();
        contract.checkReply(plugin, method, data);
        return new Reply(true, data, null, null);
    }

    /** A listener as the page adds one; its events arrive through {@link Listener#next}. */
    Listener addListener(String plugin, String event) throws Exception {
        assertNotNull(contract.events(plugin));
        Listener listener = new Listener(plugin, event, post(plugin, "addListener", new JSONObject().put("eventName", event).toString()));
        // Registered before the test makes an event.
        bridge.awaitPosted();
        return listener;
    }

    final class Listener {
        private final String plugin;
        private final String event;
        private final String callbackId;

        private Listener(String plugin, String event, String callbackId) {
            this.plugin = plugin;
            this.event = event;
            this.callbackId = callbackId;
        }

        JSONObject next() throws Exception {
            JSONObject answer = answer(callbackId, plugin + " event " + event);
            JSONObject data = answer.optJSONObject("data");
            if (data == null) data = new JSONObject();
            contract.checkEvent(plugin, event, data);
            return data;
        }
    }
}
