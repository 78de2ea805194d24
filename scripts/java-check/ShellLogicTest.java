package app.lumeno.client;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Set;

/**
 * The plain-Java rules of the Android plugins, run by `npm run check:java` after the compile: which update may
 * replace the app, which files the plugins take, how far a picture is scaled down before decoding.
 */
public class ShellLogicTest {
    private static int failures;

    private static void check(String name, Object actual, Object expected) {
        if (!expected.equals(actual)) {
            failures++;
            System.err.println("FAIL " + name + ": expected " + expected + ", got " + actual);
        }
    }

    public static void main(String[] args) throws IOException {
        signing();
        addresses();
        folders();
        sampleSizes();
        if (failures > 0) {
            System.err.println(failures + " Java rule check(s) failed");
            System.exit(1);
        }
    }

    private static void signing() {
        Set<String> ours = Set.of("old");
        List<String> none = Collections.emptyList();
        Object[][] cases = {
            {"the same certificate", ours, Set.of("old"), none, true},
            {"another certificate", ours, Set.of("evil"), none, false},
            {"a key rotated from ours", ours, Set.of("new"), Arrays.asList("old", "new"), true},
            {"a lineage that does not hold ours", ours, Set.of("new"), Arrays.asList("other", "new"), false},
            {"no certificate read from the package (Android 9-10 without GET_SIGNATURES)", ours, Set.of(), none, false},
            {"no certificate read from the running app", Set.of(), Set.of(), none, false},
            {"one of two signers", Set.of("a", "b"), Set.of("a"), none, false},
            {"the same two signers", Set.of("a", "b"), Set.of("b", "a"), none, true},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            boolean accepted = SigningCheck.accepts((Set<String>) c[1], (Set<String>) c[2], (List<String>) c[3]);
            check("signing: " + c[0], accepted, c[4]);
        }
    }

    private static void addresses() {
        String[][] cases = {
            // What the Camera and Filesystem plugins return as `path` / `uri` on Android and iOS.
            {"file:///data/user/0/app.lumeno.client/cache/IMG_1.jpeg", "/data/user/0/app.lumeno.client/cache/IMG_1.jpeg"},
            {"file:///data/user/0/app.lumeno.client/cache/share/my%20poster.png", "/data/user/0/app.lumeno.client/cache/share/my poster.png"},
            {"/data/user/0/app.lumeno.client/cache/lumeno.apk", "/data/user/0/app.lumeno.client/cache/lumeno.apk"},
            // The web view's address of a file is for display only.
            {"https://localhost/_capacitor_file_/data/user/0/app.lumeno.client/cache/IMG_1.jpeg", null},
            {"content://media/external/images/media/12", null},
            {"file://host/share/x.png", null},
            {"share/x.png", null},
            {"", null},
        };
        for (String[] c : cases) check("address " + c[0], String.valueOf(AppFiles.filePath(c[0])), String.valueOf(c[1]));
    }

    private static void folders() throws IOException {
        File root = Files.createTempDirectory("lumeno-files").toFile();
        File cache = new File(root, "cache");
        File share = new File(cache, "share");
        share.mkdirs();
        File outside = new File(root, "files/secret.db");
        Object[][] cases = {
            {"a file in the cache", new File(share, "poster.png"), true},
            {"the cache folder itself", cache, false},
            {"a sibling whose name starts like the cache", new File(root, "cache2/x.png"), false},
            {"a way out through ..", new File(share, "../../files/secret.db"), false},
            {"another folder of the app", outside, false},
        };
        for (Object[] c : cases) check("inside: " + c[0], AppFiles.isInside((File) c[1], Arrays.asList(null, cache)), c[2]);
    }

    private static void sampleSizes() {
        int[][] cases = {
            // width, height, smallest longer side, expected inSampleSize
            {4000, 3000, 300, 8},
            {3000, 4000, 300, 8},
            {600, 400, 300, 2},
            {599, 400, 300, 1},
            {100, 100, 300, 1},
        };
        for (int[] c : cases) check("sample size " + c[0] + "x" + c[1], AppFiles.sampleSize(c[0], c[1], c[2]), c[3]);
    }
}
