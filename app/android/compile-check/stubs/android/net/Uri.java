package android.net;

/** Stub of the SDK class, for the compile check only. */
public abstract class Uri {
    public static Uri fromParts(String scheme, String ssp, String fragment) {
        throw new UnsupportedOperationException("stub");
    }
}
