package com.ternhaven.ternhavenStaff;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the page when the phone's default network becomes available, so that pings that
 * waited for it are sent at once rather than at the next minute's retry.
 */
@CapacitorPlugin(name = "NetworkState")
public class NetworkStatePlugin extends Plugin {

    private ConnectivityManager connectivity;
    private final ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            notifyListeners("networkAvailable", new JSObject());
        }
    };

    @Override
    public void load() {
        connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity != null) connectivity.registerDefaultNetworkCallback(callback);
    }

    @Override
    protected void handleOnDestroy() {
        if (connectivity != null) connectivity.unregisterNetworkCallback(callback);
    }
}
