package android.content.pm;

/** Stub of the SDK class, for the compile check only. */
public class ActivityInfo {
    public String packageName;
    public ApplicationInfo applicationInfo;
}
