package com.ternhaven.ternhavenStaff;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.ternhaven.ternhavenStaff.tracking.BootClock;
import com.ternhaven.ternhavenStaff.tracking.Fix;
import com.ternhaven.ternhavenStaff.tracking.LocationManagerFixSource;
import com.ternhaven.ternhavenStaff.tracking.LocationManagerFixSource.LocationPermissions;
import com.ternhaven.ternhavenStaff.tracking.RefusedPings;
import com.ternhaven.ternhavenStaff.tracking.ServiceSettings;
import com.ternhaven.ternhavenStaff.tracking.Tracking;
import com.ternhaven.ternhavenStaff.tracking.TrackingControl;
import com.ternhaven.ternhavenStaff.tracking.TrackingForegroundService;
import org.json.JSONObject;

/**
 * The page's way to the native tracking: the service, its task data, the shared ping queue
 * and location without permission dialogs. Kept thin: every method hands over to the
 * tracking classes, off the bridge's thread. Whatever a method throws, an Error included,
 * becomes the call's rejection with its reason: escaping the pool's thread, it would end the
 * app.
 */
@CapacitorPlugin(name = "Tracking")
public class TrackingPlugin extends Plugin {

    private interface Work {
        JSObject run() throws Exception;
    }

    private void inBackground(PluginCall call, Work work) {
        try {
            tracking().background.execute(() -> answer(call, work));
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    private static void answer(PluginCall call, Work work) {
        try {
            JSObject result = work.run();
            call.resolve(result == null ? new JSObject() : result);
        } catch (Throwable e) {
            reject(call, e);
        }
    }

    private static void reject(PluginCall call, Throwable e) {
        if (e instanceof TrackingControl.Refused) {
            call.reject(e.getMessage(), "REFUSED");
        } else {
            call.reject(e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage());
        }
    }

    private Tracking tracking() {
        return Tracking.of(getContext());
    }

    @PluginMethod
    public void start(PluginCall call) {
        inBackground(call, () -> {
            JSONObject notice = call.getObject("notice");
            if (notice == null) throw new IllegalArgumentException("\"notice\" must be an object");
            TrackingControl.start(getContext(), ServiceSettings.Notice.fromJson(notice), BridgeOptions.wholeNumber(call, "repeatIntervalMs"));
            return null;
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        inBackground(call, () -> {
            TrackingControl.stop(getContext());
            return null;
        });
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        inBackground(call, () -> new JSObject().put("running", TrackingForegroundService.isRunning()));
    }

    /** Why tracking stopped during a shift since the page last started it, and when; empty when it did not. */
    @PluginMethod
    public void lastHalt(PluginCall call) {
        inBackground(call, () -> {
            ServiceSettings.Halted halted = tracking().settings.lastHalt();
            JSObject reply = new JSObject();
            if (halted != null) reply.put("reason", halted.reason().code).put("atMs", halted.atMillis());
            return reply;
        });
    }

    @PluginMethod
    public void saveData(PluginCall call) {
        inBackground(call, () -> {
            tracking().taskData.save(BridgeOptions.text(call, "key"), BridgeOptions.text(call, "value"));
            return null;
        });
    }

    @PluginMethod
    public void getData(PluginCall call) {
        inBackground(call, () -> new JSObject().put("value", tracking().taskData.read(BridgeOptions.text(call, "key"))));
    }

    @PluginMethod
    public void queueSendOrQueue(PluginCall call) {
        inBackground(call, () -> {
            tracking().queue.sendOrQueue(BridgeOptions.text(call, "ping"), BridgeOptions.text(call, "serverUrl"), BridgeOptions.text(call, "token"));
            return null;
        });
    }

    @PluginMethod
    public void queueFlush(PluginCall call) {
        inBackground(call, () -> new JSObject().put("sent", tracking().queue.flush(BridgeOptions.text(call, "serverUrl"), BridgeOptions.text(call, "token"))));
    }

    @PluginMethod
    public void queuePendingCount(PluginCall call) {
        inBackground(call, () -> new JSObject().put("count", tracking().queue.pendingCount()));
    }

    @PluginMethod
    public void queueKeep(PluginCall call) {
        inBackground(call, () -> {
            tracking().queue.keep(BridgeOptions.text(call, "entry"));
            return null;
        });
    }

    @PluginMethod
    public void queueHolds(PluginCall call) {
        inBackground(call, () -> new JSObject().put("held", tracking().queue.holds(BridgeOptions.text(call, "id"))));
    }

    @PluginMethod
    public void queueRefused(PluginCall call) {
        inBackground(call, () -> {
            RefusedPings.Summary refused = tracking().queue.refused();
            return new JSObject().put("count", refused.count()).put("lastMessage", refused.lastMessage());
        });
    }

    @PluginMethod
    public void monotonicClock(PluginCall call) {
        inBackground(call, () -> {
            BootClock.Reading now = BootClock.read(getContext().getContentResolver());
            return new JSObject().put("elapsedMs", now.elapsedMs()).put("bootId", now.bootId());
        });
    }

    @PluginMethod
    public void queueAdopt(PluginCall call) {
        inBackground(call, () -> {
            tracking().queue.adopt(BridgeOptions.texts(call, "entries"));
            return null;
        });
    }

    @PluginMethod
    public void locationStatus(PluginCall call) {
        inBackground(call, () -> {
            LocationPermissions granted = LocationPermissions.of(getContext());
            return new JSObject()
                .put("enabled", LocationManagerFixSource.serviceEnabled(getContext()))
                .put("fine", granted.fine())
                .put("coarse", granted.coarse())
                .put("background", granted.background());
        });
    }

    @PluginMethod
    public void currentPosition(PluginCall call) {
        inBackground(call, () -> {
            Fix fix = tracking().fixes.currentFix(call.getBoolean("highAccuracy", true), BridgeOptions.wholeNumber(call, "timeoutMs"));
            return new JSObject()
                .put("latitude", fix.latitude())
                .put("longitude", fix.longitude())
                .put("accuracy", fix.accuracy())
                .put("speed", fix.speed())
                .put("mock", fix.mock())
                .put("timestamp", System.currentTimeMillis());
        });
    }
}
