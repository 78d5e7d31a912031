package com.velmora.aeluna.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.velmora.aeluna.plugins.WeChatPlugin;

/** Where WeChat returns with an answer (the SDK finds it by this name and package); it shows nothing. */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        try {
            if (!WeChatPlugin.api(this).handleIntent(intent, this)) finish();
        } catch (RuntimeException e) {
            // A malformed intent from another app is not ours to crash on.
            finish();
        }
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WeChatPlugin.deliver(resp);
        finish();
    }
}
