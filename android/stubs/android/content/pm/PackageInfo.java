package android.content.pm;

public class PackageInfo {
    public String packageName;
    /** Deprecated in API 28 for signingInfo, which older versions lack. */
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
}
