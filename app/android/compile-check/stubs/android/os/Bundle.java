package android.os;

/** Stub of the SDK class, for the compile check only. */
public final class Bundle {}
