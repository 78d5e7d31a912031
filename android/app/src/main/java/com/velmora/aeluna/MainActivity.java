package com.velmora.aeluna;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.velmora.aeluna.plugins.AppUpgradePlugin;
import com.velmora.aeluna.plugins.InstallAttributionPlugin;
import com.velmora.aeluna.plugins.WeChatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, not in a package the sync finds, so they are
        // registered by hand, before the bridge starts.
        registerPlugin(WeChatPlugin.class);
        registerPlugin(InstallAttributionPlugin.class);
        registerPlugin(AppUpgradePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
