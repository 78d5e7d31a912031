package com.velmora.aeluna.plugins;

import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import com.velmora.aeluna.R;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The WeChat bridge: registration, the installed check, authorization, payment and web-page sharing.
 * WeChat answers through the entry activities, which hand every answer to {@link #deliver}; it reaches
 * the web layer as a "response" event. The web layer registers only after the privacy consent.
 */
@CapacitorPlugin(name = "WeChat")
public class WeChatPlugin extends Plugin {

    /** WeChat keeps share thumbnails small; larger ones make the share fail. */
    private static final int THUMBNAIL_MAX_BYTES = 32 * 1024;
    private static final int THUMBNAIL_MAX_SIDE = 150;
    private static final int THUMBNAIL_DOWNLOAD_LIMIT = 5 * 1024 * 1024;

    private static volatile WeChatPlugin active;
    private static volatile IWXAPI api;

    /** Share thumbnails are fetched here, never on the bridge's plugin thread that every plugin call waits for. */
    private final ExecutorService thumbnails = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        active = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (active == this) active = null;
        // A share still fetching its thumbnail is dropped with the page that asked for it.
        thumbnails.shutdownNow();
    }

    /**
     * The SDK handle. After a restart of the process by a WeChat answer the web layer has not
     * registered yet, so the entry activities build one from the app id in the settings.
     */
    public static IWXAPI api(Context context) {
        IWXAPI current = api;
        if (current != null) return current;
        String appId = context.getString(R.string.wx_app_id);
        current = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
        current.registerApp(appId);
        api = current;
        return current;
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId == null || !appId.matches("wx[0-9a-f]{16}")) {
            call.reject("appId must be \"wx\" and 16 hexadecimal digits");
            return;
        }
        IWXAPI created = WXAPIFactory.createWXAPI(getContext().getApplicationContext(), appId, true);
        // The SDK answers false, for instance, when the signature does not match the one registered
        // for the app id: reported to the web layer, which turns WeChat off, rather than a rejection.
        boolean registered = created.registerApp(appId);
        if (registered) api = created;
        JSObject result = new JSObject();
        result.put("registered", registered);
        call.resolve(result);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api(getContext()).isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        send(call, req);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        PayReq req = new PayReq();
        req.appId = call.getString("appId");
        req.partnerId = call.getString("partnerId");
        req.prepayId = call.getString("prepayId");
        req.packageValue = call.getString("packageValue");
        req.nonceStr = call.getString("nonceStr");
        // The web layer sends the time stamp as a number; the SDK wants its decimal text.
        Object timeStamp = call.getData().opt("timeStamp");
        req.timeStamp = timeStamp instanceof Number ? String.valueOf(((Number) timeStamp).longValue()) : String.valueOf(timeStamp);
        req.sign = call.getString("sign");
        if (!req.checkArgs()) {
            call.reject("incomplete payment parameters");
            return;
        }
        send(call, req);
    }

    @PluginMethod
    public void shareWebPage(PluginCall call) {
        String webPage = call.getString("webPage", "");
        if (webPage == null || !(webPage.startsWith("https://") || webPage.startsWith("http://"))) {
            call.reject("webPage must be an http(s) address");
            return;
        }
        // The thumbnail is a network image: fetched on the share thread.
        thumbnails.execute(() -> {
            WXWebpageObject page = new WXWebpageObject();
            page.webpageUrl = webPage;
            WXMediaMessage message = new WXMediaMessage(page);
            message.title = call.getString("title", "");
            message.description = call.getString("description", "");
            byte[] thumb = thumbnail(call.getString("thumbnail", ""));
            if (thumb != null) message.thumbData = thumb;
            SendMessageToWX.Req req = new SendMessageToWX.Req();
            req.transaction = "webpage" + System.currentTimeMillis();
            req.message = message;
            req.scene = SendMessageToWX.Req.WXSceneSession;
            send(call, req);
        });
    }

    private void send(PluginCall call, com.tencent.mm.opensdk.modelbase.BaseReq req) {
        if (api(getContext()).sendReq(req)) call.resolve();
        else call.reject("WeChat did not take the request");
    }

    /** A small JPEG of the image, or null when it cannot be had; the share then goes without one. */
    private static byte[] thumbnail(String address) {
        if (address == null || !(address.startsWith("https://") || address.startsWith("http://"))) return null;
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(10000);
            connection.setReadTimeout(10000);
            if (connection.getResponseCode() != 200) return null;
            ByteArrayOutputStream raw = new ByteArrayOutputStream();
            try (InputStream in = connection.getInputStream()) {
                byte[] buffer = new byte[8192];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    raw.write(buffer, 0, read);
                    if (raw.size() > THUMBNAIL_DOWNLOAD_LIMIT) return null;
                }
            }
            Bitmap image = BitmapFactory.decodeByteArray(raw.toByteArray(), 0, raw.size());
            if (image == null) return null;
            float scale = Math.min(1f, (float) THUMBNAIL_MAX_SIDE / Math.max(image.getWidth(), image.getHeight()));
            Bitmap small = Bitmap.createScaledBitmap(
                image,
                Math.max(1, Math.round(image.getWidth() * scale)),
                Math.max(1, Math.round(image.getHeight() * scale)),
                true
            );
            for (int quality = 90; quality >= 30; quality -= 20) {
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                small.compress(Bitmap.CompressFormat.JPEG, quality, out);
                if (out.size() <= THUMBNAIL_MAX_BYTES) return out.toByteArray();
            }
            return null;
        } catch (Exception e) {
            return null;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    /** Every SDK answer, in the shape the web layer reads: type, errCode, errStr, and code/state for authorization. */
    public static void deliver(BaseResp resp) {
        JSObject data = new JSObject();
        data.put("errCode", resp.errCode);
        data.put("errStr", resp.errStr);
        if (resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            data.put("type", "auth");
            data.put("code", auth.code);
            data.put("state", auth.state);
        } else if (resp.getType() == ConstantsAPI.COMMAND_PAY_BY_WX) {
            data.put("type", "pay");
        } else if (resp.getType() == ConstantsAPI.COMMAND_SENDMESSAGE_TO_WX) {
            data.put("type", "share");
        } else {
            data.put("type", "command" + resp.getType());
        }
        WeChatPlugin plugin = active;
        // Kept until a listener takes it: the page that asked may still be subscribing after a restart.
        if (plugin != null) plugin.notifyListeners("response", data, true);
    }
}
