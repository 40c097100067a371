package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

/** Stub of the SDK class, for the compile check only. */
public abstract class Context {
    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract Resources getResources();

    public abstract AssetManager getAssets();

    public abstract File getCacheDir();

    public abstract ApplicationInfo getApplicationInfo();

    public abstract File getFilesDir();

    public abstract void startActivity(Intent intent);

    public final String getString(int resId) {
        throw new UnsupportedOperationException("stub");
    }
}
