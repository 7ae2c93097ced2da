package com.quibbix.app.plugins;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The applications installed on the phone, without icons. The app declares no QUERY_ALL_PACKAGES: its
 * manifest's {@code <queries>} names the launcher intent, so Android 11 and later show it the
 * applications that have a launcher entry (and a few that are always visible); older Android versions
 * show every application.
 */
@CapacitorPlugin(name = "InstalledApps")
public class InstalledAppsPlugin extends Plugin {

    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void getInstalledApps(PluginCall call) {
        boolean includeSystemApps = call.getBoolean("includeSystemApps", false);
        boolean onlyLaunchable = call.getBoolean("onlyLaunchable", false);
        // Reading every package's label takes a while: off the bridge's thread.
        executor.execute(() -> {
            try {
                call.resolve(new JSObject().put("apps", list(includeSystemApps, onlyLaunchable)));
            } catch (Exception e) {
                call.reject("The installed applications could not be read: " + e.getMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    private JSArray list(boolean includeSystemApps, boolean onlyLaunchable) {
        PackageManager pm = getContext().getPackageManager();
        List<PackageInfo> packages = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
            ? pm.getInstalledPackages(PackageManager.PackageInfoFlags.of(0))
            : legacyInstalledPackages(pm);
        JSArray apps = new JSArray();
        for (PackageInfo info : packages) {
            ApplicationInfo app = info.applicationInfo;
            if (app == null) continue;
            boolean system = (app.flags & (ApplicationInfo.FLAG_SYSTEM | ApplicationInfo.FLAG_UPDATED_SYSTEM_APP)) != 0;
            if (system && !includeSystemApps) continue;
            if (onlyLaunchable && pm.getLaunchIntentForPackage(info.packageName) == null) continue;
            JSObject entry = new JSObject();
            entry.put("packageName", info.packageName);
            entry.put("name", pm.getApplicationLabel(app).toString());
            entry.put("versionName", info.versionName == null ? JSONObject.NULL : info.versionName);
            entry.put("versionCode", PackageInfoCompat.getLongVersionCode(info));
            entry.put("installTime", info.firstInstallTime);
            entry.put("updateTime", info.lastUpdateTime);
            entry.put("enabled", app.enabled);
            entry.put("systemApp", system);
            apps.put(entry);
        }
        return apps;
    }

    @SuppressWarnings("deprecation") // the only form before Android 13
    private static List<PackageInfo> legacyInstalledPackages(PackageManager pm) {
        return pm.getInstalledPackages(0);
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
