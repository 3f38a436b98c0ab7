package com.ternhaven.ternhavenStaff.tracking;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertThrows;

import android.content.Context;
import android.content.SharedPreferences;
import javax.crypto.SecretKey;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = {24, 30, 34})
public class TaskDataTest {
    private final SharedPreferences prefs =
        RuntimeEnvironment.getApplication().getSharedPreferences(Tracking.PREFS_FILE, Context.MODE_PRIVATE);

    @Test
    public void theTokenIsStoredSealedAndTheOtherValuesAsTheyAre() throws Exception {
        TaskData data = new TaskData(prefs, TestTracking.keystoreSealer());
        data.save(TaskData.TOKEN, "eyJ.secret.token");
        data.save(TaskData.SERVER_URL, "https://backend.example");

        String stored = prefs.getString(TaskData.PREFIX + TaskData.TOKEN, "");
        assertFalse(stored.contains("secret"));
        assertEquals("eyJ.secret.token", data.read(TaskData.TOKEN));
        assertEquals("https://backend.example", prefs.getString(TaskData.PREFIX + TaskData.SERVER_URL, null));
        assertNull(data.read(TaskData.STAFF_ID));
        assertEquals("", data.readOrEmpty(TaskData.STAFF_ID));

        // Under another key (a reinstalled keystore) the token cannot be opened: read as missing.
        TaskData otherKey = new TaskData(prefs, TestTracking.keystoreSealer());
        assertThrows(Exception.class, () -> otherKey.read(TaskData.TOKEN));
        assertEquals("", otherKey.readOrEmpty(TaskData.TOKEN));
    }

    @Test
    public void theKeystoreMakesEachIvAndItIsStoredBesideTheSealedText() throws Exception {
        SecretSealer sealer = TestTracking.keystoreSealer();
        String first = sealer.seal("tok-1");
        String second = sealer.seal("tok-1");
        byte[] a = android.util.Base64.decode(first, android.util.Base64.NO_WRAP);
        byte[] b = android.util.Base64.decode(second, android.util.Base64.NO_WRAP);
        assertFalse(java.util.Arrays.equals(java.util.Arrays.copyOf(a, 12), java.util.Arrays.copyOf(b, 12)));
        assertEquals("tok-1", sealer.open(first));
        assertEquals("tok-1", sealer.open(second));
        assertThrows(Exception.class, () -> sealer.open("c2hvcnQ="));
    }

    private static final String ALIAS = "th_tracking_secrets";

    @Test
    public void aDamagedKeystoreEntryIsRemovedAndMadeAnewAndWhatItSealedAsksForRenewal() throws Exception {
        AndroidKeyStoreStandIn.install();
        TaskData data = new TaskData(prefs, new SecretSealer(new KeystoreKey(ALIAS)));
        data.save(TaskData.TOKEN, "tok-1");
        SecretKey first = AndroidKeyStoreStandIn.entry(ALIAS);
        assertEquals("tok-1", data.tokenOrEmpty());
        assertSame("the key is found again", first, AndroidKeyStoreStandIn.entry(ALIAS));

        AndroidKeyStoreStandIn.damage(ALIAS);
        // What the damaged key sealed is lost: it is removed and reported, not read as no token.
        assertThrows(TaskData.TokenUnreadable.class, data::tokenOrEmpty);
        assertNull(prefs.getString(TaskData.PREFIX + TaskData.TOKEN, null));
        assertEquals("", data.tokenOrEmpty());

        // The page's next start writes the token again, under a key made anew.
        data.save(TaskData.TOKEN, "tok-2");
        assertNotSame(first, AndroidKeyStoreStandIn.entry(ALIAS));
        assertEquals("tok-2", data.tokenOrEmpty());
    }

    @Test
    public void aKeyTheKeystoreInvalidatedIsMadeAnewAtTheNextSealing() throws Exception {
        AndroidKeyStoreStandIn.install();
        TaskData data = new TaskData(prefs, new SecretSealer(new KeystoreKey(ALIAS)));
        data.save(TaskData.TOKEN, "tok-1");
        SecretKey first = AndroidKeyStoreStandIn.entry(ALIAS);
        KeystoreStandIn.invalidate(first);

        data.save(TaskData.TOKEN, "tok-2");
        assertNotSame(first, AndroidKeyStoreStandIn.entry(ALIAS));
        assertEquals("tok-2", data.tokenOrEmpty());
    }
}
