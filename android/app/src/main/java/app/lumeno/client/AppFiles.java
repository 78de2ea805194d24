package app.lumeno.client;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.List;

/**
 * Which files the plugins take from the web layer: a `file:` address or an absolute path, inside one of the app's
 * own folders. Plain Java, tested without a device (scripts/java-check/ShellLogicTest.java).
 */
final class AppFiles {
    private AppFiles() {}

    /** The path a `file:` address or an absolute path names; null for any other address (web, content, relative). */
    static String filePath(String address) {
        if (address == null || address.isEmpty()) return null;
        if (address.startsWith("/")) return address;
        if (!address.regionMatches(true, 0, "file:", 0, 5)) return null;
        try {
            URI uri = new URI(address);
            String path = uri.getPath();
            return uri.getAuthority() == null && path != null && path.startsWith("/") ? path : null;
        } catch (URISyntaxException e) {
            return null;
        }
    }

    /** Whether the file lies inside one of the folders, after resolving `..` and links. */
    static boolean isInside(File file, List<File> folders) {
        try {
            String path = file.getCanonicalPath();
            for (File folder : folders) {
                if (folder == null) continue;
                String root = folder.getCanonicalPath() + File.separator;
                if (path.startsWith(root)) return true;
            }
        } catch (IOException e) {
            return false;
        }
        return false;
    }

    /** The largest power of two that, dividing both sides, keeps the longer one at least `minSide` pixels. */
    static int sampleSize(int width, int height, int minSide) {
        int longer = Math.max(width, height);
        int sample = 1;
        while (longer / (sample * 2) >= minSide) sample *= 2;
        return sample;
    }
}
