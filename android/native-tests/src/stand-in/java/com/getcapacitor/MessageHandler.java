package com.getcapacitor;

import java.util.function.Consumer;

/**
 * Stand-in for Capacitor's message handler, whose real form sits on an AndroidX web view.
 * {@link #postMessage} and {@link #sendResponseMessage} are Capacitor 8's own code (the
 * Cordova branch left out): the page's JSON text is parsed into the call's options exactly
 * so, and each answer is the JSON text the page's bridge would receive, handed to
 * {@code toPage} instead of the web view.
 */
public class MessageHandler {

    private final Bridge bridge;
    private final Consumer<String> toPage;

    public MessageHandler(Bridge bridge, Consumer<String> toPage) {
        this.bridge = bridge;
        this.toPage = toPage;
    }

    public void postMessage(String jsonStr) {
        try {
            JSObject postData = new JSObject(jsonStr);
            String type = postData.getString("type");
            boolean isJavaScriptError = type != null && type.equals("js.error");
            String callbackId = postData.getString("callbackId");
            if (isJavaScriptError) {
                Logger.error("JavaScript Error: " + jsonStr);
            } else {
                String pluginId = postData.getString("pluginId");
                String methodName = postData.getString("methodName");
                JSObject methodData = postData.getJSObject("options", new JSObject());
                PluginCall call = new PluginCall(this, pluginId, callbackId, methodName, methodData);
                bridge.callPluginMethod(pluginId, methodName, call);
            }
        } catch (Exception ex) {
            Logger.error("Post message error:", ex);
        }
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            PluginResult data = new PluginResult();
            data.put("save", call.isKeptAlive());
            data.put("callbackId", call.getCallbackId());
            data.put("pluginId", call.getPluginId());
            data.put("methodName", call.getMethodName());

            if (errorResult != null) {
                data.put("success", false);
                data.put("error", errorResult);
            } else {
                data.put("success", true);
                if (successResult != null) {
                    data.put("data", successResult);
                }
            }
            if (!call.getCallbackId().equals(PluginCall.CALLBACK_ID_DANGLING)) {
                toPage.accept(data.toString());
            }
        } catch (Exception ex) {
            Logger.error("sendResponseMessage: error: " + ex);
        }
        if (!call.isKeptAlive()) {
            call.release(bridge);
        }
    }
}
