package com.velmora.aeluna.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.SystemClock;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;

/**
 * The upgrade bridge on Android: downloads the new package into the app's own storage, reporting its
 * progress as "downloadInfo" events, and hands the finished file to the system installer through the
 * app's FileProvider; without a download address it opens an app store's page of the app.
 */
@CapacitorPlugin(name = "AppUpgrade")
public class AppUpgradePlugin extends Plugin {

    // The states the web layer knows, with its numbers.
    static final int PENDING = 1;
    static final int RUNNING = 2;
    static final int SUCCESSFUL = 3;
    static final int FAILED = 4;
    static final int UNKNOWN_LENGTH = -2;

    /** The least time between two running reports; a change of state is reported at once. */
    private static final long REPORT_EVERY_MS = 250;
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    private int lastId = 0;
    /** The running download's id, or 0: one download at a time. */
    private volatile int runningId = 0;

    @PluginMethod
    public void startDownload(PluginCall call) {
        String address = call.getString("url", "");
        // Only over HTTPS: a package fetched in the clear could be swapped on the way (the installer
        // would still refuse one signed by another key, but not an older build of ours).
        if (address == null || !address.startsWith("https://")) {
            call.reject("url must be an https address");
            return;
        }
        // Only a plain file name: the package stays inside the upgrade folder.
        String fileName = new File(call.getString("fileName", "upgrade.apk")).getName();
        if (fileName.isEmpty() || !fileName.endsWith(".apk")) fileName = "upgrade.apk";
        boolean autoInstall = Boolean.TRUE.equals(call.getBoolean("autoInstall", true));
        JSObject headers = call.getObject("headers", new JSObject());

        JSObject result = new JSObject();
        synchronized (this) {
            if (runningId != 0) {
                result.put("id", runningId);
                call.resolve(result);
                return;
            }
            runningId = ++lastId;
        }
        int id = runningId;
        result.put("id", id);
        call.resolve(result);

        File target = new File(new File(getContext().getFilesDir(), "upgrade"), fileName);
        getBridge().execute(() -> download(id, address, headers, target, autoInstall));
    }

    private void download(int id, String address, JSObject headers, File target, boolean autoInstall) {
        report(id, PENDING, 0, 0, UNKNOWN_LENGTH);
        File partial = new File(target.getParentFile(), target.getName() + ".part");
        HttpURLConnection connection = null;
        long total = UNKNOWN_LENGTH;
        try {
            File folder = target.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new IllegalStateException("no upgrade folder");
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(15000);
            connection.setReadTimeout(30000);
            for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
                String key = keys.next();
                connection.setRequestProperty(key, headers.getString(key));
            }
            int status = connection.getResponseCode();
            if (status < 200 || status >= 300) throw new IllegalStateException("HTTP " + status);
            long length = connection.getContentLengthLong();
            total = length > 0 ? length : UNKNOWN_LENGTH;

            long started = SystemClock.elapsedRealtime();
            long lastReport = 0;
            long received = 0;
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    out.write(buffer, 0, read);
                    received += read;
                    long now = SystemClock.elapsedRealtime();
                    if (now - lastReport >= REPORT_EVERY_MS) {
                        lastReport = now;
                        report(id, RUNNING, percent(received, total), speed(received, now - started), total);
                    }
                }
            }
            if (total > 0 && received != total) throw new IllegalStateException("short download");
            if (target.exists() && !target.delete()) throw new IllegalStateException("old package in the way");
            if (!partial.renameTo(target)) throw new IllegalStateException("cannot keep the package");
            runningId = 0;
            report(id, SUCCESSFUL, 100, speed(received, SystemClock.elapsedRealtime() - started), total > 0 ? total : received);
            if (autoInstall) install(target);
        } catch (Exception e) {
            partial.delete();
            runningId = 0;
            report(id, FAILED, 0, 0, total);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static double percent(long received, long total) {
        return total > 0 ? Math.min(100.0, received * 100.0 / total) : 0;
    }

    /** Kilobytes per second. */
    private static double speed(long received, long elapsedMs) {
        return elapsedMs > 0 ? (received / 1024.0) / (elapsedMs / 1000.0) : 0;
    }

    private void report(int id, int status, double percent, double speed, long maxLength) {
        JSObject info = new JSObject();
        info.put("id", id);
        info.put("status", status);
        info.put("percent", percent);
        info.put("speed", speed);
        info.put("max_length", maxLength);
        notifyListeners("downloadInfo", info);
    }

    private void install(File apk) {
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        // The system asks the user to allow installs from this app when that is not yet allowed.
        getContext().startActivity(intent);
    }

    @PluginMethod
    public void openAppStore(PluginCall call) {
        call.unavailable("the App Store page is opened on iOS only");
    }

    private Intent storeIntent() {
        return new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + getContext().getPackageName()));
    }

    @PluginMethod
    public void getInstalledStores(PluginCall call) {
        PackageManager pm = getContext().getPackageManager();
        List<ResolveInfo> found = pm.queryIntentActivities(storeIntent(), 0);
        JSArray stores = new JSArray();
        for (ResolveInfo info : found) {
            JSObject store = new JSObject();
            store.put("packageName", info.activityInfo.packageName);
            stores.put(store);
        }
        JSObject result = new JSObject();
        result.put("stores", stores);
        call.resolve(result);
    }

    @PluginMethod
    public void getStoreVersion(PluginCall call) {
        // No store tells another app which version it offers; an unknown version makes the web layer
        // fall back to the first store, as it does when no store knows the app.
        JSObject result = new JSObject();
        result.put("version", JSObject.NULL);
        call.resolve(result);
    }

    @PluginMethod
    public void openStore(PluginCall call) {
        String packageName = call.getString("packageName", "");
        Intent intent = storeIntent();
        if (packageName != null && !packageName.isEmpty()) intent.setPackage(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no app store can open the app's page");
        }
    }
}
