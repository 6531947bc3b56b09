package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class Context {
    public static final int MODE_PRIVATE = 0;
    public Context getApplicationContext() { return this; }
    public String getPackageName() { return null; }
    public PackageManager getPackageManager() { return null; }
    public File getCacheDir() { return null; }
    public ContentResolver getContentResolver() { return null; }
}
