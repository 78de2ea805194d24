package app.lumeno.client;

import java.util.List;
import java.util.Set;

/**
 * Whether a downloaded package may replace the running app, judged by the SHA-256 digests of their signing
 * certificates. Plain Java, so the rule is tested without a device (scripts/java-check/ShellLogicTest.java).
 */
final class SigningCheck {
    private SigningCheck() {}

    /**
     * @param running the certificates the running app is signed with now
     * @param offered the certificates the package is signed with now
     * @param lineage the package's signing history, oldest first (its current certificate last); empty when unknown
     */
    static boolean accepts(Set<String> running, Set<String> offered, List<String> lineage) {
        if (running.isEmpty() || offered.isEmpty()) return false;
        if (offered.equals(running)) return true;
        // A rotated key: the package proves, through its lineage, that the running app's one certificate signed it before.
        return running.size() == 1 && offered.size() == 1 && lineage.contains(running.iterator().next());
    }
}
