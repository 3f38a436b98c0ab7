package com.ternhaven.ternhavenStaff;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(BackgroundLocationPlugin.class);
        registerPlugin(NetworkStatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
