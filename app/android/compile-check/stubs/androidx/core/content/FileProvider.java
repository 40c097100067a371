package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/** Stub of the AndroidX class, for the compile check only. */
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, File file) {
        throw new IllegalArgumentException("stub");
    }
}
