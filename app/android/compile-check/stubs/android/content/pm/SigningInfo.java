package android.content.pm;

import androidx.annotation.RequiresApi;

/** Stub of the SDK class (API 28), for the compile check only. */
@RequiresApi(28)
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
