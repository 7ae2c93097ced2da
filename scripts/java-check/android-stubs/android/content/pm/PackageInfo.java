package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    /** @deprecated use PackageInfoCompat.getLongVersionCode */
    @Deprecated
    public int versionCode;
    public ApplicationInfo applicationInfo;
    public long firstInstallTime;
    public long lastUpdateTime;
    /** @deprecated API 28: use signingInfo */
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
}
