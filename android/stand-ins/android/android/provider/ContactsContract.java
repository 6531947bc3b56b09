package android.provider;

import android.net.Uri;

public final class ContactsContract {
    public static final class Contacts {
        public static final Uri CONTENT_URI = null;
        public static final String _ID = "_id";
        public static final String DISPLAY_NAME_PRIMARY = "display_name";
        public static final String SORT_KEY_PRIMARY = "sort_key";
    }

    public static final class CommonDataKinds {
        public static final class Phone {
            public static final Uri CONTENT_URI = null;
            public static final String CONTACT_ID = "contact_id";
            public static final String NUMBER = "data1";
            public static final String TYPE = "data2";
            public static final String IS_SUPER_PRIMARY = "is_super_primary";
            public static final int TYPE_HOME = 1;
            public static final int TYPE_MOBILE = 2;
            public static final int TYPE_WORK = 3;
        }
    }
}
