package android.content.res;

import java.io.IOException;
import java.io.InputStream;

/** Stub of the SDK class, for the compile check only. */
public final class AssetManager implements AutoCloseable {
    public InputStream open(String fileName) throws IOException {
        throw new IOException("stub");
    }

    @Override
    public void close() {}
}
