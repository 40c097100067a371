package android.content.res;

/** Stub of the SDK class, for the compile check only. */
public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }
}
