package android.content;

/** Stub of the SDK class, for the compile check only. */
public final class ComponentName {}
