package app.lumeno.client;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.IntentSender;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Installs a downloaded update through a PackageInstaller session, only when the package is this app signed with
 * the running app's certificate (or a key rotated from it); the contract is in docs/native-bridges.md. The session
 * reports the system's verdict back, so the call resolves only once the system has accepted the package.
 */
@CapacitorPlugin(name = "LumenoInstaller")
public class LumenoInstallerPlugin extends Plugin {
    private static final String STATUS_ACTION = "app.lumeno.client.INSTALL_STATUS";

    /** The install waiting for the session's verdict; one at a time. */
    private PluginCall pendingInstall;
    private BroadcastReceiver statusReceiver;

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File file = packageInCache(context, call.getString("path", ""));
        if (file == null) {
            call.reject("not a readable file in the app's cache", "INVALID_PACKAGE");
            return;
        }
        if (!verified(call, context, file)) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The call waits in Capacitor while the user is in the setting, and goes on in afterInstallSetting.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            try {
                startActivityForResult(call, settings, "afterInstallSetting");
            } catch (ActivityNotFoundException | SecurityException e) {
                call.reject("installs from this app are not allowed, and the setting cannot be opened", "NOT_ALLOWED");
            }
            return;
        }
        commit(call, file);
    }

    /** Back from "allow installs from this app": install now when it was turned on. */
    @ActivityCallback
    private void afterInstallSetting(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            call.reject("installs from this app are not allowed", "NOT_ALLOWED");
            return;
        }
        File file = packageInCache(context, call.getString("path", ""));
        if (file == null) {
            call.reject("the package is gone from the app's cache", "INVALID_PACKAGE");
            return;
        }
        commit(call, file);
    }

    /** Whether the file is this app signed like the running one; rejects the call when it is not. */
    private static boolean verified(PluginCall call, Context context, File file) {
        PackageManager pm = context.getPackageManager();
        PackageInfo archive;
        try {
            archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), archiveFlags());
        } catch (RuntimeException e) {
            archive = null;
        }
        if (archive == null || !context.getPackageName().equals(archive.packageName)) {
            call.reject("not a package of this app", "INVALID_PACKAGE");
            return false;
        }
        Set<String> running;
        try {
            running = new HashSet<>(currentSigners(pm.getPackageInfo(context.getPackageName(), installedFlags())));
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("the running app's certificate cannot be read", "INVALID_PACKAGE");
            return false;
        }
        if (!SigningCheck.accepts(running, new HashSet<>(currentSigners(archive)), lineage(archive))) {
            call.reject("the package is not signed with this app's certificate", "SIGNATURE_MISMATCH");
            return false;
        }
        return true;
    }

    /** Writes the package into a new session and commits it; the verdict arrives in the status receiver. */
    private void commit(PluginCall call, File file) {
        Context context = getContext();
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(context.getPackageName());
        params.setSize(file.length());
        // `force` has no equivalent for an app: the system refuses a lower version code by itself.
        int sessionId = -1;
        try {
            sessionId = installer.createSession(params);
            try (PackageInstaller.Session session = installer.openSession(sessionId)) {
                try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("update.apk", 0, file.length())) {
                    byte[] buffer = new byte[64 * 1024];
                    for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
                    session.fsync(out);
                }
                waitForVerdict(call);
                session.commit(statusSender(context, sessionId));
            }
        } catch (IOException | RuntimeException e) {
            if (sessionId != -1) {
                try {
                    installer.abandonSession(sessionId);
                } catch (RuntimeException ignored) {
                    // Already committed or gone: nothing left to clean up.
                }
            }
            synchronized (this) {
                if (pendingInstall == call) pendingInstall = null;
            }
            call.reject("the system installer did not take the package: " + e.getMessage(), "FAILED");
        }
    }

    /** Capacitor's plugin thread starts an install; the verdict arrives on the main thread. */
    private synchronized void waitForVerdict(PluginCall call) {
        if (pendingInstall != null) pendingInstall.reject("replaced by a newer install", "FAILED");
        pendingInstall = call;
        if (statusReceiver != null) return;
        statusReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onStatus(intent);
            }
        };
        ContextCompat.registerReceiver(getContext(), statusReceiver, new IntentFilter(STATUS_ACTION), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    private static IntentSender statusSender(Context context, int sessionId) {
        Intent status = new Intent(STATUS_ACTION).setPackage(context.getPackageName());
        // The system adds the verdict to this intent, so it must stay mutable (and explicit, from Android 14).
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
        return PendingIntent.getBroadcast(context, sessionId, status, flags).getIntentSender();
    }

    @SuppressWarnings("deprecation")
    private void onStatus(Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            // The system asks the user to confirm; the verdict comes in a second broadcast.
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            try {
                if (confirm == null) throw new ActivityNotFoundException("no confirmation screen");
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(confirm);
            } catch (ActivityNotFoundException | SecurityException e) {
                finishInstall("FAILED", "the installer's confirmation cannot be shown");
            }
        } else if (status == PackageInstaller.STATUS_SUCCESS) {
            finishInstall(null, null);
        } else if (status == PackageInstaller.STATUS_FAILURE_ABORTED) {
            finishInstall("CANCELLED", "the user did not confirm the install");
        } else {
            finishInstall("FAILED", "the system refused the package (status " + status + "): " + message);
        }
    }

    private void finishInstall(String code, String message) {
        PluginCall call;
        synchronized (this) {
            call = pendingInstall;
            pendingInstall = null;
        }
        if (call == null) return;
        if (code == null) call.resolve();
        else call.reject(message, code);
    }

    @Override
    protected synchronized void handleOnDestroy() {
        if (statusReceiver == null) return;
        try {
            getContext().unregisterReceiver(statusReceiver);
        } catch (IllegalArgumentException ignored) {
            // Not registered any more.
        }
        statusReceiver = null;
    }

    /** The package file, accepted only inside the app's cache directory, where downloads go. */
    private static File packageInCache(Context context, String address) {
        String path = AppFiles.filePath(address);
        if (path == null) return null;
        File file = new File(path);
        return AppFiles.isInside(file, Arrays.asList(context.getCacheDir())) && file.isFile() && file.canRead() ? file : null;
    }

    /**
     * Android 9 and 10 leave `signingInfo` empty for a package file read with GET_SIGNING_CERTIFICATES alone; asking
     * for GET_SIGNATURES too fills `signatures` there, and whichever is present is compared.
     */
    @SuppressWarnings("deprecation")
    private static int archiveFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES : PackageManager.GET_SIGNATURES;
    }

    @SuppressWarnings("deprecation")
    private static int installedFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
    }

    /** The certificates a package is signed with now (its rotation history left out). */
    @SuppressWarnings("deprecation")
    private static List<String> currentSigners(PackageInfo info) {
        SigningInfo signing = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.signingInfo : null;
        return digests(signing != null ? signing.getApkContentsSigners() : info.signatures);
    }

    /** The package's signing history, oldest first, when it has a single signer; else nothing. */
    @SuppressWarnings("deprecation")
    private static List<String> lineage(PackageInfo info) {
        SigningInfo signing = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.signingInfo : null;
        if (signing == null || signing.hasMultipleSigners()) return new ArrayList<>();
        return digests(signing.getSigningCertificateHistory());
    }

    /** SHA-256 of each certificate, in hex; empty when there are none. */
    private static List<String> digests(Signature[] signatures) {
        List<String> digests = new ArrayList<>();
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
