package app.lumeno.client;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * Installs a downloaded update through the system installer, only when the package is this app signed with the
 * running app's certificate; the contract is in docs/native-bridges.md.
 */
@CapacitorPlugin(name = "LumenoInstaller")
public class LumenoInstallerPlugin extends Plugin {
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File file = packageInCache(context, call.getString("path", ""));
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = file == null ? null : archiveInfo(pm, file);
        if (archive == null || !context.getPackageName().equals(archive.packageName)) {
            call.reject("not a package of this app", "INVALID_PACKAGE");
            return;
        }
        Set<String> running;
        try {
            running = signers(installedInfo(pm, context.getPackageName()));
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("the running app's certificate cannot be read", "INVALID_PACKAGE");
            return;
        }
        Set<String> offered = signers(archive);
        if (offered.isEmpty() || !offered.equals(running)) {
            call.reject("the package is not signed with this app's certificate", "SIGNATURE_MISMATCH");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            getActivity().startActivity(settings);
            call.reject("installs from this app are not allowed", "NOT_ALLOWED");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        // The `force` option has no equivalent: the system installer refuses a lower version code by itself.
        getActivity().startActivity(intent);
        call.resolve();
    }

    /** The package file, accepted only inside the app's cache directory, where downloads go. */
    private static File packageInCache(Context context, String path) {
        File file = LumenoWeChatPlugin.localFile(path);
        if (file == null) return null;
        try {
            String cache = context.getCacheDir().getCanonicalPath() + File.separator;
            return file.getCanonicalPath().startsWith(cache) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private static PackageInfo archiveInfo(PackageManager pm, File file) {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageArchiveInfo(file.getAbsolutePath(), flags);
    }

    private static PackageInfo installedInfo(PackageManager pm, String name) throws PackageManager.NameNotFoundException {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageInfo(name, flags);
    }

    /** SHA-256 digests of the certificates a package is signed with now (not its rotation history). */
    @SuppressWarnings("deprecation")
    private static Set<String> signers(PackageInfo info) {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            signatures = info.signingInfo.hasMultipleSigners() ? info.signingInfo.getApkContentsSigners() : info.signingInfo.getSigningCertificateHistory();
            // Only the newest entry of a rotation history signs the package now.
            if (!info.signingInfo.hasMultipleSigners() && signatures != null && signatures.length > 1) signatures = new Signature[] {signatures[signatures.length - 1]};
        } else {
            signatures = info.signatures;
        }
        Set<String> digests = new HashSet<>();
        if (signatures == null) return digests;
        try {
            MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
            for (Signature signature : signatures) {
                StringBuilder hex = new StringBuilder();
                for (byte b : sha256.digest(signature.toByteArray())) hex.append(String.format("%02x", b));
                digests.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            digests.clear();
        }
        return digests;
    }
}
