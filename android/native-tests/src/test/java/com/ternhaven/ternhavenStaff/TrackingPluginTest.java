package com.ternhaven.ternhavenStaff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginMethod;
import com.ternhaven.ternhavenStaff.tracking.Delivery;
import com.ternhaven.ternhavenStaff.tracking.Fix;
import com.ternhaven.ternhavenStaff.tracking.FixSource;
import com.ternhaven.ternhavenStaff.tracking.Halt;
import com.ternhaven.ternhavenStaff.tracking.KeptPunches;
import com.ternhaven.ternhavenStaff.tracking.PingPoster;
import com.ternhaven.ternhavenStaff.tracking.SecretSealer;
import com.ternhaven.ternhavenStaff.tracking.TaskClock;
import com.ternhaven.ternhavenStaff.tracking.TaskData;
import com.ternhaven.ternhavenStaff.tracking.Tracking;
import com.ternhaven.ternhavenStaff.tracking.TrackingForegroundService;
import java.lang.reflect.Method;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowSystemClock;
import org.robolectric.util.ReflectionHelpers;

/**
 * The page's calls through the bridge, as JSON text through Capacitor's own PluginCall, reach
 * the same store and queue as the native task, in the shapes of the bridge contract.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class TrackingPluginTest {
    private static final String NOTICE = """
        {"channelId":"th_shift_tracking","channelName":"Shift tracking","channelDescription":"Shows while you are checked in at a site",
         "importance":2,"priority":-1,"visibility":1,"vibration":false,"sound":false,"badge":false,"showWhen":false,
         "onlyAlertOnce":false,"title":"On shift — location tracking active","text":"Ternhaven Tracker · check out to stop",
         "stopped":{"channelName":"Tracking stopped","channelDescription":"Shows when location tracking stops during a shift",
          "title":"Location tracking stopped","restartRefused":"r","permissionWithdrawn":"p","tokenUnreadable":"t","failed":"f"}}""";

    private final List<String> posted = new ArrayList<>();
    private final List<Long> fixLimits = new ArrayList<>();
    private volatile boolean online;
    /** When set, every post is refused for good with this reason. */
    private volatile String refusal;
    private Application app;
    private Tracking tracking;
    private PageBridge page;
    private SecretSealer sealer;
    private PingPoster poster;
    private TaskClock noRepeats;

    @Before
    public void setUp() throws Exception {
        app = RuntimeEnvironment.getApplication();
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        SecretKey key = generator.generateKey();
        PingPoster poster = (method, url, token, body) -> {
            if (refusal != null) return Delivery.refused(refusal);
            synchronized (posted) {
                if (online) posted.add(body);
            }
            return online ? Delivery.ACCEPTED : Delivery.RETRY;
        };
        FixSource fixes = (high, limitMs) -> {
            fixLimits.add(limitMs);
            return new Fix(4.1755, 73.5093, 5, 0, false);
        };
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
        sealer = new SecretSealer(() -> key);
        this.poster = poster;
        this.noRepeats = noRepeats;
        tracking = new Tracking(app, poster, sealer, fixes, noRepeats, Runnable::run);
        Tracking.install(tracking);
        page = new PageBridge(app, new TrackingPlugin(), new NetworkStatePlugin());
    }

    @After
    public void tearDown() {
        page.close();
        Tracking.install(null);
        ReflectionHelpers.setStaticField(TrackingForegroundService.class, "running", false);
    }

    @Test
    public void thePagesQueueIsTheTasksQueue() throws Exception {
        // The task captures offline; the page sees its ping and queues one of its own.
        page.call("Tracking", "saveData", "{\"key\":\"server_url\",\"value\":\"https://b.example\"}").ok();
        page.call("Tracking", "saveData", "{\"key\":\"token\",\"value\":\"tok-1\"}").ok();
        tracking.newTask(halt -> {}).start();
        assertEquals(1, page.call("Tracking", "queuePendingCount").ok().getInt("count"));
        page.call("Tracking", "queueSendOrQueue", "{\"ping\":\"{\\\"from\\\":\\\"page\\\"}\",\"serverUrl\":\"https://b.example\",\"token\":\"tok-1\"}").ok();
        page.call("Tracking", "queueAdopt", "{\"entries\":[\"{\\\"from\\\":\\\"old store\\\"}\"]}").ok();

        online = true;
        assertEquals(3, page.call("Tracking", "queueFlush", "{\"serverUrl\":\"https://b.example\",\"token\":\"tok-1\"}").ok().getInt("sent"));
        assertEquals("{\"from\":\"old store\"}", posted.get(0));
        assertTrue(posted.get(1), new JSONObject(posted.get(1)).has("staff"));
        // With the time it waited in the line, by the boot clock: none here.
        assertEquals("{\"from\":\"page\",\"age_ms\":0}", posted.get(2));
    }

    @Test
    public void theTokenThePageSavesIsTheOneTheTaskReadsAndAStartWithoutPermissionIsRefused() throws Exception {
        page.call("Tracking", "saveData", "{\"key\":\"token\",\"value\":\"tok-7\"}").ok();
        assertEquals("tok-7", tracking.taskData.read(TaskData.TOKEN));
        assertEquals("tok-7", page.call("Tracking", "getData", "{\"key\":\"token\"}").ok().getString("value"));
        assertFalse(page.call("Tracking", "getData", "{\"key\":\"staff_id\"}").ok().has("value"));

        PageBridge.Reply refused = page.call("Tracking", "start", "{\"notice\":" + NOTICE + ",\"repeatIntervalMs\":180000}");
        assertFalse(refused.success());
        assertEquals(page.contract.refusalCode("Tracking"), refused.code());
        assertFalse(page.call("Tracking", "isRunning").ok().getBoolean("running"));
    }

    @Test
    public void theNumbersOfTheWebViewsJsonReachTheServiceAndTheFix() throws Exception {
        // JSON's 180000 and 45000 arrive as Integers, not Longs.
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        page.call("Tracking", "start", "{\"notice\":" + NOTICE + ",\"repeatIntervalMs\":180000}").ok();
        assertEquals(180_000, tracking.settings.repeatMs());
        Intent started = shadowOf(app).getNextStartedService();
        assertEquals(TrackingForegroundService.ACTION_START, started.getAction());

        JSONObject fix = page.call("Tracking", "currentPosition", "{\"highAccuracy\":true,\"timeoutMs\":45000}").ok();
        assertEquals(List.of(45_000L), fixLimits);
        assertEquals(4.1755, fix.getDouble("latitude"), 0);
    }

    @Test
    public void optionsOfTheWrongKindAreRefusedWithTheirName() throws Exception {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        record Case(String method, String options, String named) {}
        for (Case c : List.of(
            new Case("start", "{\"notice\":" + NOTICE + ",\"repeatIntervalMs\":\"soon\"}", "repeatIntervalMs"),
            new Case("start", "{\"repeatIntervalMs\":180000}", "notice"),
            new Case("currentPosition", "{\"highAccuracy\":true,\"timeoutMs\":1.5}", "timeoutMs"),
            new Case("saveData", "{\"key\":\"token\"}", "value"),
            new Case("queueAdopt", "{\"entries\":[1,2]}", "entries"))) {
            PageBridge.Reply reply = page.send("Tracking", c.method(), c.options());
            assertFalse(c.toString(), reply.success());
            assertTrue(c + " -> " + reply.message(), reply.message().contains("\"" + c.named() + "\""));
        }
        assertEquals("no service was started", null, shadowOf(app).getNextStartedService());
    }

    @Test
    public void everyPluginMethodIsInTheContractAndAnswersInItsShape() throws Exception {
        BridgeContract contract = page.contract;
        BridgeContract.assertSameNames("the Tracking plugin's methods", contract.methods("Tracking"), ownMethods(TrackingPlugin.class));
        BridgeContract.assertSameNames("the NetworkState plugin's methods", contract.methods("NetworkState"), ownMethods(NetworkStatePlugin.class));

        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        String refusal = contract.refusalCode("Tracking");
        for (String method : contract.methods("Tracking")) {
            JSONObject options = contract.exampleOptions("Tracking", method);
            // The one text whose content the plugin checks: a kept punch must be one.
            if (method.equals("queueKeep")) options.put("entry", KeptPunches.checkIn("shift0000000001", "null"));
            PageBridge.Reply reply = page.call("Tracking", method, options.toString());
            // Success is checked against the contract's reply; a refusal (stop while stopped) is allowed.
            assertTrue(method + ": " + reply.code() + ": " + reply.message(), reply.success() || refusal.equals(reply.code()));
        }
    }

    @Test
    public void theNetworkEventReachesThePageUnderItsContractName() throws Exception {
        String event = page.contract.events("NetworkState").iterator().next();
        PageBridge.Listener listener = page.addListener("NetworkState", event);
        ConnectivityManager connectivity = app.getSystemService(ConnectivityManager.class);
        for (ConnectivityManager.NetworkCallback callback : shadowOf(connectivity).getNetworkCallbacks()) {
            callback.onAvailable(ReflectionHelpers.callConstructor(Network.class, ReflectionHelpers.ClassParameter.from(int.class, 7)));
        }
        listener.next();
    }

    @Test
    public void theRefusedPingsAndTheMonotonicClockReachThePage() throws Exception {
        assertEquals(0, page.call("Tracking", "queueRefused").ok().getInt("count"));
        tracking.queue.adopt(List.of("{\"n\":1}"));
        refusal = "The ping's time is before its shift's check-in.";
        page.call("Tracking", "queueFlush", "{\"serverUrl\":\"https://b.example\",\"token\":\"t\"}").ok();
        JSONObject refused = page.call("Tracking", "queueRefused").ok();
        assertEquals(1, refused.getInt("count"));
        assertEquals("The ping's time is before its shift's check-in.", refused.getString("lastMessage"));

        android.provider.Settings.Global.putInt(app.getContentResolver(), android.provider.Settings.Global.BOOT_COUNT, 3);
        JSONObject clock = page.call("Tracking", "monotonicClock").ok();
        assertEquals(android.os.SystemClock.elapsedRealtime(), clock.getLong("elapsedMs"));
        assertEquals("boot-3", clock.getString("bootId"));
    }

    @Test
    public void aPunchThePageKeepsWaitsInTheTasksLineAndLeavesWithItsAgeByTheBootClock() throws Exception {
        String shift = "shift0000000001";
        android.provider.Settings.Global.putInt(app.getContentResolver(), android.provider.Settings.Global.BOOT_COUNT, 3);
        String kept = KeptPunches.checkIn(shift, KeptPunches.reading(android.os.SystemClock.elapsedRealtime(), "boot-3"));
        page.call("Tracking", "queueKeep", new JSONObject().put("entry", kept).toString()).ok();
        String held = "{\"id\":\"" + shift + "\"}";
        assertTrue(page.call("Tracking", "queueHolds", held).ok().getBoolean("held"));

        // Online, yet the page's ping goes behind the check-in that waits.
        online = true;
        page.call("Tracking", "queueSendOrQueue", "{\"ping\":\"{\\\"from\\\":\\\"page\\\"}\",\"serverUrl\":\"https://b.example\",\"token\":\"t\"}").ok();
        assertEquals(List.of(), posted);
        ShadowSystemClock.advanceBy(Duration.ofMinutes(37));
        assertEquals(2, page.call("Tracking", "queueFlush", "{\"serverUrl\":\"https://b.example\",\"token\":\"t\"}").ok().getInt("sent"));
        assertEquals(List.of(KeptPunches.aged(KeptPunches.checkInBody(shift), "in_age_ms", 37 * 60_000), "{\"from\":\"page\",\"age_ms\":" + 37 * 60_000 + "}"), posted);
        assertFalse(page.call("Tracking", "queueHolds", held).ok().getBoolean("held"));

        PageBridge.Reply notAPunch = page.call("Tracking", "queueKeep", "{\"entry\":\"{\\\"from\\\":\\\"page\\\"}\"}");
        assertFalse(notAPunch.success());
        assertTrue(notAPunch.message(), notAPunch.message().contains("\"entry\""));
        assertEquals(0, page.call("Tracking", "queuePendingCount").ok().getInt("count"));
    }

    @Test
    public void whatAMethodThrowsOnThePoolsThreadIsItsRejectionAndTheAppGoesOn() throws Exception {
        // As on a phone: the bridge's handler thread hands the work to the plugin's pool.
        ExecutorService pool = Executors.newCachedThreadPool();
        try {
            FixSource failing = (high, limitMs) -> {
                throw new NoSuchMethodError("'boolean android.location.Location.isMock()'");
            };
            Tracking.install(new Tracking(app, poster, sealer, failing, noRepeats, pool));
            shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
            PageBridge.Reply reply = page.call("Tracking", "currentPosition", "{\"highAccuracy\":true,\"timeoutMs\":45000}");
            assertFalse(reply.success());
            assertEquals("'boolean android.location.Location.isMock()'", reply.message());
            // The pool and the bridge still answer.
            assertFalse(page.call("Tracking", "isRunning").ok().getBoolean("running"));
        } finally {
            pool.shutdownNow();
        }
    }

    @Test
    public void aPoolThatRefusesTheWorkIsTheCallsRejectionNotTheEndOfTheBridgesThread() throws Exception {
        ExecutorService stopped = Executors.newSingleThreadExecutor();
        stopped.shutdown();
        Tracking.install(new Tracking(app, poster, sealer, (high, limitMs) -> null, noRepeats, stopped));
        PageBridge.Reply reply = page.call("Tracking", "queuePendingCount");
        assertFalse(reply.success());
        assertTrue(reply.message(), reply.message().contains("rejected"));
    }

    @Test
    public void theLastHaltReachesThePageByItsCodeUntilThePageStartsAgain() throws Exception {
        assertFalse(page.call("Tracking", "lastHalt").ok().has("reason"));
        tracking.settings.halted(Halt.TOKEN_UNREADABLE, 1_767_225_600_000L);
        JSONObject halt = page.call("Tracking", "lastHalt").ok();
        assertEquals("token_unreadable", halt.getString("reason"));
        assertEquals(1_767_225_600_000L, halt.getLong("atMs"));

        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION);
        page.call("Tracking", "start", "{\"notice\":" + NOTICE + ",\"repeatIntervalMs\":180000}").ok();
        assertFalse(page.call("Tracking", "lastHalt").ok().has("reason"));
    }

    @Test
    public void theActivityRegistersItsPluginsBeforeItsBridgeIsMade() {
        ActivityController<MainActivity> activity = Robolectric.buildActivity(MainActivity.class).setup();
        try {
            for (String plugin : List.of("Tracking", "NetworkState")) {
                assertNotNull(plugin + " reaches the page", activity.get().getBridge().getPlugin(plugin));
            }
        } finally {
            activity.pause().stop().destroy();
        }
    }

    /** The bridge methods a plugin class adds to those every plugin has. */
    private static List<String> ownMethods(Class<? extends Plugin> plugin) {
        return Arrays.stream(plugin.getDeclaredMethods())
            .filter(m -> m.isAnnotationPresent(PluginMethod.class))
            .map(Method::getName)
            .toList();
    }
}
