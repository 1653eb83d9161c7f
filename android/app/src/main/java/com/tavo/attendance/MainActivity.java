package com.tavo.attendance;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are not found by `cap sync`; the bridge must know them before it starts.
        registerPlugin(StoragePermissionsPlugin.class);
        registerPlugin(LocationSettingsPlugin.class);
        registerPlugin(ReplyFilePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
