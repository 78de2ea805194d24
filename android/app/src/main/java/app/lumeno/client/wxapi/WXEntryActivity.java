package app.lumeno.client.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import app.lumeno.client.LumenoWeChatPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/** WeChat answers the app here (the SDK requires this class name); a sign-in's answer goes back to the plugin. */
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
        boolean handled;
        try {
            IWXAPI api = LumenoWeChatPlugin.api(this);
            handled = api != null && api.handleIntent(intent, this);
        } catch (RuntimeException e) {
            // A malformed intent must not crash the app; the pending sign-in then ends when the app resumes.
            handled = false;
        }
        if (!handled) finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        if (resp instanceof SendAuth.Resp) LumenoWeChatPlugin.onAuthResponse((SendAuth.Resp) resp);
        finish();
    }
}
