package android.content.pm;

import android.content.Intent;
import java.util.List;

public abstract class PackageManager {
    /** @deprecated API 28: use GET_SIGNING_CERTIFICATES */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) { throw new UnsupportedOperationException(); }
    }

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
        public NameNotFoundException() {}
        public NameNotFoundException(String name) {}
    }

    /** @deprecated API 33: use the PackageInfoFlags form */
    @Deprecated
    public abstract List<PackageInfo> getInstalledPackages(int flags);
    public List<PackageInfo> getInstalledPackages(PackageInfoFlags flags) { throw new UnsupportedOperationException(); }
    /** @deprecated API 33: use the PackageInfoFlags form */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new UnsupportedOperationException(); }
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { throw new UnsupportedOperationException(); }
    /** @deprecated API 33: use the PackageInfoFlags form */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new UnsupportedOperationException(); }
    public abstract CharSequence getApplicationLabel(ApplicationInfo info);
    public abstract Intent getLaunchIntentForPackage(String packageName);
    public abstract boolean canRequestPackageInstalls();
}
