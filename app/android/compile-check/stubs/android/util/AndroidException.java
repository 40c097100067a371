package android.util;

/** Stub of the SDK class, for the compile check only. */
public class AndroidException extends Exception {
    private static final long serialVersionUID = 1L;

    public AndroidException() {}

    public AndroidException(String name) {
        super(name);
    }
}
