package com.quibbix.app;

import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.os.SystemClock;
import android.webkit.WebView;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.WebViewListener;
import com.quibbix.app.plugins.InstallPermissionPlugin;
import com.quibbix.app.plugins.InstalledAppsPlugin;
import com.quibbix.app.plugins.NativeChannelPlugin;
import com.quibbix.app.plugins.PackageArchivePlugin;
import com.quibbix.app.plugins.TextHttpPlugin;

public class MainActivity extends BridgeActivity {

    /** The splash stays at most this long while the web view loads the app. */
    private static final long SPLASH_MAX_MS = 3000;

    /** Debug builds: `adb shell am start -n com.quibbix.app/.MainActivity --es nativeChannel.method print --es nativeChannel.arguments hello`. */
    static final String EXTRA_CHANNEL_METHOD = "nativeChannel.method";
    static final String EXTRA_CHANNEL_ARGUMENTS = "nativeChannel.arguments";

    private volatile boolean appLoaded = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        SplashScreen splash = SplashScreen.installSplashScreen(this);
        long splashUntil = SystemClock.uptimeMillis() + SPLASH_MAX_MS;
        splash.setKeepOnScreenCondition(() -> !appLoaded && SystemClock.uptimeMillis() < splashUntil);

        // The app's own plugins; those from npm packages are listed by `cap sync` in capacitor.plugins.json.
        registerPlugin(NativeChannelPlugin.class);
        registerPlugin(InstalledAppsPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(TextHttpPlugin.class);
        registerPlugin(PackageArchivePlugin.class);
        super.onCreate(savedInstanceState);

        if (bridge != null) {
            bridge.addWebViewListener(new WebViewListener() {
                @Override
                public void onPageLoaded(WebView webView) {
                    appLoaded = true;
                }
            });
        } else {
            appLoaded = true; // no web view on this device: Capacitor shows its own message
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        sendDebugChannelCall(intent);
    }

    /** Lets a developer send a call on the native channel from adb; debug builds only. */
    private void sendDebugChannelCall(Intent intent) {
        if (intent == null || bridge == null) return;
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) == 0) return;
        String method = intent.getStringExtra(EXTRA_CHANNEL_METHOD);
        if (method == null) return;
        String arguments = intent.getStringExtra(EXTRA_CHANNEL_ARGUMENTS);
        PluginHandle handle = bridge.getPlugin("NativeChannel");
        if (handle == null || !(handle.getInstance() instanceof NativeChannelPlugin)) return;
        ((NativeChannelPlugin) handle.getInstance()).invoke(method, arguments,
            (result) -> Logger.debug("NativeChannel", "The app answered " + method + " with " + result));
        intent.removeExtra(EXTRA_CHANNEL_METHOD);
    }
}
