package com.velmora.aeluna.plugins;

import android.content.Intent;
import com.fm.openinstall.OpenInstall;
import com.fm.openinstall.listener.AppInstallAdapter;
import com.fm.openinstall.listener.AppWakeUpAdapter;
import com.fm.openinstall.listener.AppWakeUpListener;
import com.fm.openinstall.model.AppData;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Install attribution: the SDK starts only when the web layer asks (after the user's consent, maybe
 * given in this run), and its wake-up and install data reach the web layer as "wakeup" and "install"
 * events. The app key is read by the SDK from the manifest, which takes it from the app settings.
 *
 * The start comes on the bridge's plugin thread, a link that opens the running app on the main
 * thread: what both touch is guarded by this object.
 */
@CapacitorPlugin(name = "InstallAttribution")
public class InstallAttributionPlugin extends Plugin {

    private boolean started = false;
    private volatile boolean alwaysCallback = false;
    /** A link that opened the app before the SDK was started; handled once it is. */
    private Intent pendingWakeUp;

    @Override
    public synchronized void load() {
        if (getActivity() != null) pendingWakeUp = getActivity().getIntent();
    }

    @PluginMethod
    public void init(PluginCall call) {
        alwaysCallback = Boolean.TRUE.equals(call.getBoolean("alwaysCallback", false));
        Intent intent;
        synchronized (this) {
            if (!started) {
                // The application's context: the SDK keeps it for the process, longer than any activity.
                OpenInstall.init(getContext().getApplicationContext());
                started = true;
            }
            intent = pendingWakeUp;
            pendingWakeUp = null;
        }
        if (intent != null) wakeUp(intent);
        call.resolve();
    }

    private synchronized boolean isStarted() {
        return started;
    }

    @PluginMethod
    public void install(PluginCall call) {
        if (!isStarted()) {
            call.reject("the attribution SDK has not been started");
            return;
        }
        int timeoutSeconds = Math.max(1, call.getInt("timeoutSeconds", 10));
        OpenInstall.getInstall(
            new AppInstallAdapter() {
                @Override
                public void onInstall(AppData appData) {
                    notifyListeners("install", toData(appData), true);
                }
            },
            timeoutSeconds
        );
        call.resolve();
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        synchronized (this) {
            if (!started) {
                pendingWakeUp = intent;
                return;
            }
        }
        wakeUp(intent);
    }

    private void wakeUp(Intent intent) {
        if (alwaysCallback) {
            OpenInstall.getWakeUpAlwaysCallback(
                intent,
                new AppWakeUpListener() {
                    @Override
                    public void onWakeUpFinish(AppData appData, com.fm.openinstall.model.Error error) {
                        notifyListeners("wakeup", toData(appData), true);
                    }
                }
            );
        } else {
            OpenInstall.getWakeUp(
                intent,
                new AppWakeUpAdapter() {
                    @Override
                    public void onWakeUp(AppData appData) {
                        notifyListeners("wakeup", toData(appData), true);
                    }
                }
            );
        }
    }

    /** The SDK's data map as the web layer reads it; only "bindData" is used there. */
    private static JSObject toData(AppData appData) {
        JSObject data = new JSObject();
        if (appData == null) return data;
        data.put("channelCode", appData.getChannel());
        data.put("bindData", appData.getData());
        return data;
    }
}
