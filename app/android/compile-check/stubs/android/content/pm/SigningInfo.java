package android.content.pm;

/** Stub of the SDK class (API 28), for the compile check only. */
public final class SigningInfo {
    public boolean hasMultipleSigners() {
        return false;
    }

    public Signature[] getSigningCertificateHistory() {
        return null;
    }

    public Signature[] getApkContentsSigners() {
        return null;
    }
}
