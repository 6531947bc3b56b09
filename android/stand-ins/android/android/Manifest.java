package android;

public final class Manifest {
    public static final class permission {
        public static final String READ_CONTACTS = "android.permission.READ_CONTACTS";
    }
}
