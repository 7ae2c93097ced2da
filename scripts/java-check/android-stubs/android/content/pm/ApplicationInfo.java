package android.content.pm;

public class ApplicationInfo {
    public static final int FLAG_SYSTEM = 1 << 0;
    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public static final int FLAG_UPDATED_SYSTEM_APP = 1 << 7;
    public int flags;
    public boolean enabled;
    public String packageName;
}
