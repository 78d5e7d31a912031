package com.velmora.aeluna;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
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
        keepWebViewInsideInsets();
    }

    /**
     * From Android 15 on the app is drawn edge to edge, under the system bars, the display cutout and
     * the keyboard (from Android 16 there is no opting out). The pages are laid out for the space
     * between the bars, so the web view is kept there: its margins follow the bars and the cutout, and
     * its bottom margin the keyboard while it is up, so a message field at the bottom stays above it.
     * Earlier versions fit the window between the bars themselves.
     */
    private void keepWebViewInsideInsets() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.topMargin = bars.top;
            margins.rightMargin = bars.right;
            margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
