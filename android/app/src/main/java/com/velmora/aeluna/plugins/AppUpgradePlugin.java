package com.velmora.aeluna.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.SystemClock;
import androidx.core.content.FileProvider;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.velmora.aeluna.R;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;

/**
 * The upgrade bridge on Android: downloads the new package into the app's own storage, reporting its
 * progress as "downloadInfo" events, and hands the finished file to the system installer through the
 * app's FileProvider; without a download address it opens an app store's page of the app. Builds for
 * an app store ("installs_packages" false) install nothing themselves: they only open the store.
 *
 * The download runs on a thread of its own, never on the bridge's plugin thread, which every other
 * plugin call (HTTP, preferences, storage) waits for.
 */
@CapacitorPlugin(name = "AppUpgrade")
public class AppUpgradePlugin extends Plugin {

    // The states the web layer knows, with its numbers.
    static final int PENDING = 1;
    static final int RUNNING = 2;
    static final int SUCCESSFUL = 3;
    static final int FAILED = 4;
    static final int CANCELLED = 5;
    static final int UNKNOWN_LENGTH = -2;

    /** The least time between two running reports; a change of state is reported at once. */
    private static final long REPORT_EVERY_MS = 250;
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    /** One download at a time, off the bridge thread. */
    private final ExecutorService downloads = Executors.newSingleThreadExecutor();

    private int lastId = 0;
    /** The running download's id, or 0: one download at a time. Guarded by this. */
    private int runningId = 0;
    /** The running download, for cancelling it. Guarded by this. */
    private Future<?> running;
    /** The open connection of the running download: closing it ends a blocked read at once. */
    private volatile HttpURLConnection connection;
    /** A finished package whose installer waits for the app to come back to the foreground. */
    private volatile File installWhenResumed;

    private boolean installsPackages() {
        return getContext().getResources().getBoolean(R.bool.installs_packages);
    }

    @PluginMethod
    public void getChannel(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installsPackages", installsPackages());
        call.resolve(result);
    }

    @PluginMethod
    public void startDownload(PluginCall call) {
        if (!installsPackages()) {
            call.unavailable("this build is upgraded through its app store");
            return;
        }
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
        File target = new File(new File(getContext().getFilesDir(), "upgrade"), fileName);
        int id;
        synchronized (this) {
            if (runningId != 0) {
                result.put("id", runningId);
                call.resolve(result);
                return;
            }
            id = ++lastId;
            runningId = id;
            running = downloads.submit(() -> download(id, address, headers, target, autoInstall));
        }
        result.put("id", id);
        call.resolve(result);
    }

    /** Stops the running download, if any; it reports CANCELLED. */
    @PluginMethod
    public void cancelDownload(PluginCall call) {
        cancelRunning();
        call.resolve();
    }

    private void cancelRunning() {
        Future<?> current;
        synchronized (this) {
            current = running;
        }
        if (current != null) current.cancel(true);
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    private synchronized void finished(int id) {
        if (runningId == id) {
            runningId = 0;
            running = null;
        }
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
            this.connection = connection;
            connection.setConnectTimeout(15000);
            connection.setReadTimeout(30000);
            for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
                String key = keys.next();
                connection.setRequestProperty(key, headers.getString(key));
            }
            int status = connection.getResponseCode();
            if (status < 200 || status >= 300) throw new IllegalStateException("HTTP " + status);
            long length = contentLength(connection);
            total = length > 0 ? length : UNKNOWN_LENGTH;

            long started = SystemClock.elapsedRealtime();
            long lastReport = 0;
            long received = 0;
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    if (Thread.currentThread().isInterrupted()) throw new InterruptedException();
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
            finished(id);
            report(id, SUCCESSFUL, 100, speed(received, SystemClock.elapsedRealtime() - started), total > 0 ? total : received);
            if (autoInstall) installInForeground(target);
        } catch (Exception e) {
            partial.delete();
            boolean cancelled = e instanceof InterruptedException || Thread.currentThread().isInterrupted();
            finished(id);
            report(id, cancelled ? CANCELLED : FAILED, 0, 0, total);
        } finally {
            this.connection = null;
            if (connection != null) connection.disconnect();
        }
    }

    /**
     * The length the server announced, or -1. {@code getContentLengthLong} is API 24 and the app runs
     * from API 23, so the header is read as a long here: {@code getContentLength} stops at 2 GB.
     */
    static long contentLength(HttpURLConnection connection) {
        String header = connection.getHeaderField("Content-Length");
        if (header == null) return -1;
        try {
            return Long.parseLong(header.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /**
     * The installer is an activity: started from the background it would be blocked (Android 10+) or
     * pop up over whatever the user is doing. It waits until the app is in the foreground again.
     */
    private void installInForeground(File apk) {
        if (getActivity() != null && getActivity().getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED)) {
            getActivity().runOnUiThread(() -> install(apk));
        } else {
            installWhenResumed = apk;
        }
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        File waiting = installWhenResumed;
        installWhenResumed = null;
        if (waiting != null && waiting.isFile()) install(waiting);
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        cancelRunning();
        downloads.shutdownNow();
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
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // No installer on this device: the package stays in the upgrade folder for the next try.
        }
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
