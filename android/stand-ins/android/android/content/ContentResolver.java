package android.content;

import android.database.Cursor;
import android.net.Uri;

// Not abstract and not final as on Android: the tests answer queries with a resolver of their own.
public class ContentResolver {
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }
}
