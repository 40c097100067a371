package android.content.pm;

import androidx.annotation.RequiresApi;

/** Stub of the SDK class, for the compile check only. */
public class PackageInfo {
    public String packageName;

    /** @deprecated from API 28, signingInfo instead. */
    @Deprecated
    public Signature[] signatures;

    @RequiresApi(28)
    public SigningInfo signingInfo;
}
