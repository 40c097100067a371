package android.content.pm;

/** Stub of the SDK class, for the compile check only. */
public class PackageInfo {
    public String packageName;

    /** @deprecated from API 28, signingInfo instead. */
    @Deprecated
    public Signature[] signatures;

    public SigningInfo signingInfo;
}
