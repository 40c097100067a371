package android.util;

/** Stub of the SDK class, for the compile check only. */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    public static byte[] decode(String str, int flags) {
        throw new IllegalArgumentException("stub");
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        throw new UnsupportedOperationException("stub");
    }
}
