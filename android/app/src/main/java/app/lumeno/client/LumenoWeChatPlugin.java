package app.lumeno.client;

import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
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
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.SecureRandom;
import java.util.Arrays;

/** WeChat sign-in and image sharing through the WeChat OpenSDK; the contract is in docs/native-bridges.md. */
@CapacitorPlugin(name = "LumenoWeChat")
public class LumenoWeChatPlugin extends Plugin {
    static final String WECHAT_PACKAGE = "com.tencent.mm";
    /** WeChat 7.0.13 and later read a shared file through a FileProvider address; older versions only by path. */
    private static final int FILE_PROVIDER_SUPPORT = 0x27000D00;
    /** WeChat's documented limit for a thumbnail. */
    private static final int THUMB_MAX_BYTES = 32 * 1024;
    private static final int THUMB_SIZE = 150;
    /** The one folder of the cache the FileProvider shares (res/xml/file_paths.xml). */
    static final String SHARE_FOLDER = "share";
    /** How long a sign-in waits, once the app is back in front, for an answer WeChat may still be delivering. */
    private static final long LOST_ANSWER_GRACE_MS = 1500;

    private static IWXAPI api;
    private static PluginCall pendingLogin;
    private static String pendingState;
    /** The app went to the background while the sign-in was pending, presumably into WeChat. */
    private static boolean loginLeftApp;

    /** The SDK's handle, registered with the app id of the build; null when the build has none. */
    public static synchronized IWXAPI api(Context context) {
        if (api == null && !BuildConfig.WECHAT_APP_ID.isEmpty()) {
            api = WXAPIFactory.createWXAPI(context.getApplicationContext(), BuildConfig.WECHAT_APP_ID, true);
            api.registerApp(BuildConfig.WECHAT_APP_ID);
        }
        return api;
    }

    /** Whether WeChat can be used; an SDK that throws counts as no WeChat. */
    private boolean installed() {
        try {
            IWXAPI wx = api(getContext());
            return wx != null && wx.isWXAppInstalled();
        } catch (RuntimeException e) {
            return false;
        }
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", installed());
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
            loginLeftApp = false;
        }
        boolean sent;
        try {
            sent = api(getContext()).sendReq(req);
        } catch (RuntimeException e) {
            sent = false;
        }
        if (!sent) finishLogin(null, "FAILED", "WeChat did not take the request");
    }

    @Override
    protected void handleOnPause() {
        synchronized (LumenoWeChatPlugin.class) {
            if (pendingLogin != null) loginLeftApp = true;
        }
    }

    /**
     * Back in front with a sign-in still pending: WeChat's answer normally arrives (through WXEntryActivity) before
     * this; when it does not come shortly, it was lost (the user came back another way, or Android ended the app
     * while WeChat was open) and the sign-in ends as cancelled instead of waiting for ever.
     */
    @Override
    protected void handleOnResume() {
        final PluginCall waiting;
        synchronized (LumenoWeChatPlugin.class) {
            waiting = loginLeftApp ? pendingLogin : null;
        }
        if (waiting == null) return;
        new Handler(Looper.getMainLooper()).postDelayed(() -> {
            synchronized (LumenoWeChatPlugin.class) {
                if (pendingLogin != waiting) return;
            }
            finishLogin(null, "CANCELLED", "WeChat gave no answer");
        }, LOST_ANSWER_GRACE_MS);
    }

    /** WXEntryActivity hands every sign-in answer here. */
    public static synchronized void onAuthResponse(SendAuth.Resp resp) {
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
            if (pendingState == null || !pendingState.equals(resp.state) || resp.code == null) finishLogin(null, "STATE_MISMATCH", "the answer is not for this sign-in");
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
        loginLeftApp = false;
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
        IWXAPI wx = api(getContext());
        // Older WeChat versions take only a path, and cannot read the app's private folders.
        if (wx.getWXAppSupportAPI() < FILE_PROVIDER_SUPPORT) {
            call.reject("WeChat before 7.0.13 cannot read the app's files", "FAILED");
            return;
        }
        Context context = getContext();
        File picture = appPicture(context, call.getString("imagePath", ""));
        if (picture == null) {
            call.reject("not a file in the app's own folders", "UNREADABLE");
            return;
        }
        byte[] thumb;
        Uri uri;
        try {
            thumb = thumbnail(picture);
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", inShareFolder(context, picture));
        } catch (IOException | IllegalArgumentException | OutOfMemoryError e) {
            call.reject("not an image the app can read: " + e.getMessage(), "UNREADABLE");
            return;
        }
        if (thumb == null) {
            call.reject("not an image the app can read", "UNREADABLE");
            return;
        }
        context.grantUriPermission(WECHAT_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION);
        WXImageObject image = new WXImageObject();
        image.setImagePath(uri.toString());
        WXMediaMessage message = new WXMediaMessage(image);
        message.thumbData = thumb;
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "img" + System.currentTimeMillis();
        req.message = message;
        req.scene = "WXSceneTimeline".equals(call.getString("scene")) ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        boolean sent;
        try {
            sent = wx.sendReq(req);
        } catch (RuntimeException e) {
            sent = false;
        }
        if (sent) call.resolve();
        else call.reject("WeChat did not take the image", "FAILED");
    }

    /** The readable file an address names, taken only from the app's own cache and media folders. */
    private static File appPicture(Context context, String address) {
        String path = AppFiles.filePath(address);
        if (path == null) return null;
        File file = new File(path);
        boolean own = AppFiles.isInside(file, Arrays.asList(context.getCacheDir(), context.getExternalCacheDir(), context.getExternalFilesDir(null)));
        return own && file.isFile() && file.canRead() ? file : null;
    }

    /** The picture itself when it already lies in the shared folder, else a copy there (replacing the last copy). */
    private static File inShareFolder(Context context, File picture) throws IOException {
        File folder = new File(context.getCacheDir(), SHARE_FOLDER);
        if (AppFiles.isInside(picture, Arrays.asList(folder))) return picture;
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot create " + folder);
        File[] old = folder.listFiles((dir, name) -> name.startsWith("wechat-"));
        if (old != null) for (File f : old) f.delete();
        String name = picture.getName();
        String extension = name.lastIndexOf('.') > 0 ? name.substring(name.lastIndexOf('.')) : ".jpg";
        File copy = new File(folder, "wechat-" + System.currentTimeMillis() + extension);
        try (InputStream in = new FileInputStream(picture); OutputStream out = new FileOutputStream(copy)) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
        }
        return copy;
    }

    /**
     * A JPEG of at most 150 px a side and 32 KB, or null when the file is no image. The picture is decoded at a
     * fraction of its size (inSampleSize), so a large photo cannot exhaust the memory.
     */
    private static byte[] thumbnail(File file) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getAbsolutePath(), bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = AppFiles.sampleSize(bounds.outWidth, bounds.outHeight, THUMB_SIZE * 2);
        Bitmap bitmap = BitmapFactory.decodeFile(file.getAbsolutePath(), options);
        if (bitmap == null) return null;
        float scale = Math.min(1f, (float) THUMB_SIZE / Math.max(bitmap.getWidth(), bitmap.getHeight()));
        Bitmap thumb = Bitmap.createScaledBitmap(bitmap, Math.max(1, Math.round(bitmap.getWidth() * scale)), Math.max(1, Math.round(bitmap.getHeight() * scale)), true);
        if (thumb != bitmap) bitmap.recycle();
        byte[] bytes;
        int quality = 90;
        do {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            thumb.compress(Bitmap.CompressFormat.JPEG, quality, out);
            bytes = out.toByteArray();
            quality -= 15;
        } while (bytes.length > THUMB_MAX_BYTES && quality > 10);
        thumb.recycle();
        return bytes.length > THUMB_MAX_BYTES ? null : bytes;
    }

    private static String randomState() {
        byte[] bytes = new byte[16];
        new SecureRandom().nextBytes(bytes);
        StringBuilder hex = new StringBuilder();
        for (byte b : bytes) hex.append(String.format("%02x", b));
        return hex.toString();
    }
}
