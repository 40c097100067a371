package android.content.pm;

import android.util.AndroidException;

/** Stub of the SDK class, for the compile check only. */
public abstract class PackageManager {
    /** @deprecated from API 28, GET_SIGNING_CERTIFICATES instead. */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;

    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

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

    public abstract boolean canRequestPackageInstalls();
}
