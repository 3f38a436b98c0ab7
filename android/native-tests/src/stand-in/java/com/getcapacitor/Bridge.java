package com.getcapacitor;

import android.content.Context;
import android.os.Handler;
import android.os.HandlerThread;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Stand-in for Capacitor's bridge, whose real form owns the AndroidX activity and the web
 * view. It keeps what a plugin call meets on its way: the registry of {@link PluginHandle}s
 * (Capacitor's own class, which indexes the {@link PluginMethod}s), the dispatch of
 * {@code callPluginMethod} with the real one's checks, and the saved calls of listeners.
 * As the real bridge, it runs every plugin method on its own handler thread
 * ("CapacitorPlugins"), where anything the method throws ends the app.
 */
public class Bridge {

    private final Context context;
    private final Map<String, PluginHandle> plugins = new HashMap<>();
    private final Map<String, PluginCall> savedCalls = new HashMap<>();
    /** Why the last call found no method: the real bridge only logs it and never answers. */
    private volatile String lastDispatchFailure;
    private final HandlerThread handlerThread = new HandlerThread("CapacitorPlugins");
    private final Handler taskHandler;

    public Bridge(Context context) {
        this.context = context;
        handlerThread.start();
        taskHandler = new Handler(handlerThread.getLooper());
    }

    /** The real builder's plugins, registered in order when the bridge is made. */
    public Bridge(Context context, List<Class<? extends Plugin>> initialPlugins) throws Exception {
        this(context);
        for (Class<? extends Plugin> plugin : initialPlugins) registerPlugin(plugin);
    }

    public PluginHandle registerPlugin(Class<? extends Plugin> pluginClass) throws Exception {
        PluginHandle handle = new PluginHandle(this, pluginClass);
        plugins.put(handle.getId(), handle);
        return handle;
    }

    public Context getContext() {
        return context;
    }

    public PluginHandle registerPluginInstance(Plugin plugin) throws Exception {
        PluginHandle handle = new PluginHandle(this, plugin);
        plugins.put(handle.getId(), handle);
        return handle;
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        final PluginHandle plugin = this.getPlugin(pluginId);
        if (plugin == null) {
            Logger.error("unable to find plugin : " + pluginId);
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        Runnable currentThreadTask = () -> {
            try {
                plugin.invoke(methodName, call);
                if (call.isKeptAlive()) {
                    saveCall(call);
                }
            } catch (PluginLoadException | InvalidPluginMethodException ex) {
                lastDispatchFailure = ex.getMessage();
                Logger.error("Unable to execute plugin method", ex);
            } catch (Exception ex) {
                Logger.error("Serious error executing plugin", ex);
                throw new RuntimeException(ex);
            }
        };
        taskHandler.post(currentThreadTask);
    }

    /** Waits until the handler thread has run what was posted before (tests). */
    public void awaitPosted() throws InterruptedException {
        CountDownLatch done = new CountDownLatch(1);
        taskHandler.post(done::countDown);
        if (!done.await(20, TimeUnit.SECONDS)) throw new IllegalStateException("The plugin thread is stuck");
    }

    public void onDestroy() {
        handlerThread.quitSafely();
    }

    public String lastDispatchFailure() {
        return lastDispatchFailure;
    }

    public synchronized void saveCall(PluginCall call) {
        this.savedCalls.put(call.getCallbackId(), call);
    }

    public synchronized PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : this.savedCalls.get(callbackId);
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public synchronized void releaseCall(String callbackId) {
        this.savedCalls.remove(callbackId);
    }
}
