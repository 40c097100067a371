package android.content.pm;

/** Stub of the SDK class, for the compile check only. */
public class ResolveInfo {
    public ActivityInfo activityInfo;
}
