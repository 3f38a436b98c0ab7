package com.ternhaven.ternhavenStaff;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TrackingPlugin.class);
        registerPlugin(NetworkStatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
