package androidx.core.splashscreen;

import android.app.Activity;

public final class SplashScreen {
    public interface KeepOnScreenCondition {
        boolean shouldKeepOnScreen();
    }
    public static SplashScreen installSplashScreen(Activity activity) { throw new UnsupportedOperationException(); }
    public void setKeepOnScreenCondition(KeepOnScreenCondition condition) { throw new UnsupportedOperationException(); }
}
