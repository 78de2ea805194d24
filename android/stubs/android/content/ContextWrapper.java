package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import java.io.File;

public class ContextWrapper extends Context {
    public Context getApplicationContext() { throw new RuntimeException("stub"); }
    public PackageManager getPackageManager() { throw new RuntimeException("stub"); }
    public String getPackageName() { throw new RuntimeException("stub"); }
    public File getCacheDir() { throw new RuntimeException("stub"); }
    public File getExternalCacheDir() { throw new RuntimeException("stub"); }
    public File getExternalFilesDir(String type) { throw new RuntimeException("stub"); }
    public void grantUriPermission(String toPackage, Uri uri, int modeFlags) { throw new RuntimeException("stub"); }
    public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
    public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("stub"); }
}
