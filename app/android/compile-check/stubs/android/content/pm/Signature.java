package android.content.pm;

/** Stub of the SDK class, for the compile check only. */
public class Signature {
    public byte[] toByteArray() {
        return new byte[0];
    }
}
