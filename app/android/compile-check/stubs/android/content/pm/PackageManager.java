package android.content.pm;

import android.content.Intent;
import android.util.AndroidException;
import androidx.annotation.RequiresApi;
import java.util.List;

/** Stub of the SDK class, for the compile check only. */
public abstract class PackageManager {
    /** @deprecated from API 28, GET_SIGNING_CERTIFICATES instead. */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;

    @RequiresApi(28)
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static final int MATCH_DEFAULT_ONLY = 0x00010000;

    public static final int MATCH_SYSTEM_ONLY = 0x00100000;

    public static class NameNotFoundException extends AndroidException {
        private static final long serialVersionUID = 1L;

        public NameNotFoundException() {}

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        return null;
    }

    @RequiresApi(26)
    public abstract boolean canRequestPackageInstalls();

    public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);
}
