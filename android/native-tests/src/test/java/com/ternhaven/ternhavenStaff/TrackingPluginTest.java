package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.ternhaven.ternhavenStaff.tracking.Fix;
import com.ternhaven.ternhavenStaff.tracking.FixSource;
import com.ternhaven.ternhavenStaff.tracking.LocationTask;
import com.ternhaven.ternhavenStaff.tracking.PingPoster;
import com.ternhaven.ternhavenStaff.tracking.SecretSealer;
import com.ternhaven.ternhavenStaff.tracking.TaskClock;
import com.ternhaven.ternhavenStaff.tracking.TaskData;
import com.ternhaven.ternhavenStaff.tracking.Tracking;
import java.util.ArrayList;
import java.util.List;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** The page's calls through the bridge reach the same store and queue as the native task. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 34)
public class TrackingPluginTest {
    private final List<String> posted = new ArrayList<>();
    private volatile boolean online;
    private Tracking tracking;
    private TrackingPlugin plugin;

    @Before
    public void setUp() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        SecretKey key = generator.generateKey();
        PingPoster poster = (url, token, body) -> {
            synchronized (posted) {
                if (online) posted.add(body);
            }
            return online;
        };
        FixSource fixes = (high, limitMs) -> new Fix(4.1755, 73.5093, 5, 0, false);
        TaskClock noRepeats = new TaskClock() {
            @Override
            public long nowMillis() {
                return 1_750_000_000_000L;
            }

            @Override
            public Repeat every(long periodMs, Runnable tick) {
                return () -> {};
            }
        };
        tracking = new Tracking(RuntimeEnvironment.getApplication(), poster, new SecretSealer(() -> key), fixes, noRepeats, Runnable::run);
        Tracking.install(tracking);
        plugin = new TrackingPlugin();
        plugin.setContext(RuntimeEnvironment.getApplication());
    }

    @After
    public void tearDown() {
        Tracking.install(null);
    }

    private static JSObject call(java.util.function.Consumer<PluginCall> method, JSObject args) throws Exception {
        PluginCall call = new PluginCall(args);
        method.accept(call);
        return call.awaitResult(5000);
    }

    @Test
    public void thePagesQueueIsTheTasksQueue() throws Exception {
        // The task captures offline; the page sees its ping and queues one of its own.
        call(plugin::saveData, new JSObject().put("key", TaskData.SERVER_URL).put("value", "https://b.example"));
        call(plugin::saveData, new JSObject().put("key", TaskData.TOKEN).put("value", "tok-1"));
        tracking.newTask().start();
        assertEquals(1, call(plugin::queuePendingCount, new JSObject()).getInt("count"));
        call(plugin::queueSendOrQueue, new JSObject().put("ping", "{\"from\":\"page\"}").put("serverUrl", "https://b.example").put("token", "tok-1"));
        JSArray older = new JSArray();
        older.put("{\"from\":\"old store\"}");
        call(plugin::queueAdopt, new JSObject().put("entries", older));

        online = true;
        assertEquals(3, call(plugin::queueFlush, new JSObject().put("serverUrl", "https://b.example").put("token", "tok-1")).getInt("sent"));
        assertEquals("{\"from\":\"old store\"}", posted.get(0));
        assertTrue(posted.get(1).startsWith("{\"staff\":"));
        assertEquals("{\"from\":\"page\"}", posted.get(2));
    }

    @Test
    public void theTokenThePageSavesIsTheOneTheTaskReadsAndAStartWithoutPermissionIsRefused() throws Exception {
        call(plugin::saveData, new JSObject().put("key", TaskData.TOKEN).put("value", "tok-7"));
        assertEquals("tok-7", tracking.taskData.read(TaskData.TOKEN));
        assertEquals("tok-7", call(plugin::getData, new JSObject().put("key", TaskData.TOKEN)).getString("value"));

        JSObject notice = new JSObject()
            .put("channelId", "th_shift_tracking").put("channelName", "Shift tracking").put("channelDescription", "d")
            .put("importance", 2).put("priority", -1).put("visibility", 1)
            .put("vibration", false).put("sound", false).put("badge", false).put("showWhen", false).put("onlyAlertOnce", false)
            .put("title", "t").put("text", "x");
        IllegalStateException refused = assertThrows(IllegalStateException.class,
            () -> call(plugin::start, new JSObject().put("notice", notice).put("repeatIntervalMs", LocationTask.REPEAT_MS)));
        assertTrue(refused.getMessage(), refused.getMessage().startsWith("REFUSED: "));
        assertEquals(false, call(plugin::isRunning, new JSObject()).getBoolean("running"));
    }
}
