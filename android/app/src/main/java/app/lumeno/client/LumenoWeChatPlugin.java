package app.lumeno.client;

import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.security.SecureRandom;

/** WeChat sign-in and image sharing through the WeChat OpenSDK; the contract is in docs/native-bridges.md. */
@CapacitorPlugin(name = "LumenoWeChat")
public class LumenoWeChatPlugin extends Plugin {
    static final String WECHAT_PACKAGE = "com.tencent.mm";
    /** WeChat versions from this one read shared files through a FileProvider (required from Android 11). */
    private static final int FILE_PROVIDER_SUPPORT = 0x27000D00;
    /** The SDK refuses a thumbnail over 64 KB; a smaller one leaves room. */
    private static final int THUMB_MAX_BYTES = 32 * 1024;
    private static final int THUMB_SIZE = 150;

    private static IWXAPI api;
    private static PluginCall pendingLogin;
    private static String pendingState;

    /** The SDK's handle, registered with the app id of the build; null when the build has none. */
    public static synchronized IWXAPI api(android.content.Context context) {
        if (api == null && !BuildConfig.WECHAT_APP_ID.isEmpty()) {
            api = WXAPIFactory.createWXAPI(context.getApplicationContext(), BuildConfig.WECHAT_APP_ID, true);
            api.registerApp(BuildConfig.WECHAT_APP_ID);
        }
        return api;
    }

    private boolean installed() {
        IWXAPI wx = api(getContext());
        return wx != null && wx.isWXAppInstalled();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        boolean installed;
        try {
            installed = installed();
        } catch (RuntimeException e) {
            installed = false;
        }
        result.put("installed", installed);
        call.resolve(result);
    }

    @PluginMethod
    public void login(PluginCall call) {
        if (!installed()) {
            call.reject("WeChat is not installed", "NOT_INSTALLED");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = randomState();
        synchronized (LumenoWeChatPlugin.class) {
            // A second tap while WeChat is open replaces the first sign-in.
            if (pendingLogin != null) pendingLogin.reject("replaced by a new sign-in", "CANCELLED");
            pendingLogin = call;
            pendingState = req.state;
        }
        if (!api(getContext()).sendReq(req)) finishLogin(null, "FAILED", "WeChat did not take the request");
    }

    /** WXEntryActivity hands every sign-in answer here. */
    public static synchronized void onAuthResponse(SendAuth.Resp resp) {
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
            if (pendingState == null || !pendingState.equals(resp.state)) finishLogin(null, "STATE_MISMATCH", "the answer is not for this sign-in");
            else finishLogin(resp.code, null, null);
        } else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            finishLogin(null, "CANCELLED", "the user cancelled");
        } else if (resp.errCode == BaseResp.ErrCode.ERR_AUTH_DENIED) {
            finishLogin(null, "DENIED", "the user refused");
        } else {
            finishLogin(null, "FAILED", "WeChat answered error " + resp.errCode);
        }
    }

    private static synchronized void finishLogin(String code, String errorCode, String message) {
        PluginCall call = pendingLogin;
        pendingLogin = null;
        pendingState = null;
        if (call == null) return;
        if (code == null) {
            call.reject(message, errorCode);
            return;
        }
        JSObject result = new JSObject();
        result.put("code", code);
        call.resolve(result);
    }

    @PluginMethod
    public void shareImage(PluginCall call) {
        if (!installed()) {
            call.reject("WeChat is not installed", "NOT_INSTALLED");
            return;
        }
        String scene = call.getString("scene", "WXSceneSession");
        File file = localFile(call.getString("imagePath", ""));
        Bitmap bitmap = file == null ? null : BitmapFactory.decodeFile(file.getAbsolutePath());
        if (bitmap == null) {
            call.reject("not an image the app can read", "UNREADABLE");
            return;
        }
        IWXAPI wx = api(getContext());
        WXImageObject image = new WXImageObject();
        if (wx.getWXAppSupportAPI() >= FILE_PROVIDER_SUPPORT) {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            getContext().grantUriPermission(WECHAT_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION);
            image.setImagePath(uri.toString());
        } else {
            image.setImagePath(file.getAbsolutePath());
        }
        WXMediaMessage message = new WXMediaMessage(image);
        message.thumbData = thumbnail(bitmap);
        bitmap.recycle();
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "img" + System.currentTimeMillis();
        req.message = message;
        req.scene = "WXSceneTimeline".equals(scene) ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        if (wx.sendReq(req)) call.resolve();
        else call.reject("WeChat did not take the image", "FAILED");
    }

    /** A file:// URI or a plain path; anything else is not a file the app can hand on. */
    static File localFile(String path) {
        if (path == null || path.isEmpty()) return null;
        Uri uri = Uri.parse(path);
        String filePath = uri.getScheme() == null ? path : "file".equals(uri.getScheme()) ? uri.getPath() : null;
        if (filePath == null) return null;
        File file = new File(filePath);
        return file.isFile() && file.canRead() ? file : null;
    }

    private static byte[] thumbnail(Bitmap bitmap) {
        float scale = (float) THUMB_SIZE / Math.max(bitmap.getWidth(), bitmap.getHeight());
        Bitmap thumb = Bitmap.createScaledBitmap(bitmap, Math.max(1, Math.round(bitmap.getWidth() * scale)), Math.max(1, Math.round(bitmap.getHeight() * scale)), true);
        byte[] bytes;
        int quality = 90;
        do {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            thumb.compress(Bitmap.CompressFormat.JPEG, quality, out);
            bytes = out.toByteArray();
            quality -= 15;
        } while (bytes.length > THUMB_MAX_BYTES && quality > 10);
        thumb.recycle();
        return bytes;
    }

    private static String randomState() {
        byte[] bytes = new byte[16];
        new SecureRandom().nextBytes(bytes);
        StringBuilder hex = new StringBuilder();
        for (byte b : bytes) hex.append(String.format("%02x", b));
        return hex.toString();
    }
}
