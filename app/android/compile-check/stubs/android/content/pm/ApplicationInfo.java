package android.content.pm;

/** Stub of the SDK class, for the compile check only. */
public class ApplicationInfo {
    public static final int FLAG_SYSTEM = 1 << 0;
    public static final int FLAG_DEBUGGABLE = 1 << 1;

    public int flags;
}
