package com.quibbix.app.plugins;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What a downloaded update package is, read before it goes to the installer: its package name, version
 * code, the SHA-256 digests of its signing certificates and of the whole file; and the same of the
 * running app. The app decides from these whether to install it.
 *
 * <p>inspect({path: a file: URI}) → {packageName, versionCode, signers, sha256}; installed() →
 * {packageName, versionCode, signers, debuggable}. A file that is not a readable package rejects with the
 * code "NOT_A_PACKAGE".
 */
@CapacitorPlugin(name = "PackageArchive")
public class PackageArchivePlugin extends Plugin {

    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void inspect(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required", "INVALID_ARGUMENT");
            return;
        }
        File file = path.startsWith("file:") ? new File(Uri.parse(path).getPath()) : new File(path);
        // Reading a large archive and hashing it takes a while: off the bridge's thread.
        executor.execute(() -> {
            try {
                PackageInfo info = archiveInfo(file);
                if (info == null) {
                    call.reject("The file is not an Android package", "NOT_A_PACKAGE");
                    return;
                }
                JSObject result = describe(info);
                result.put("sha256", sha256(file));
                call.resolve(result);
            } catch (IOException | NoSuchAlgorithmException e) {
                call.reject("The package could not be read: " + e.getMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @PluginMethod
    public void installed(PluginCall call) {
        try {
            PackageManager pm = getContext().getPackageManager();
            String name = getContext().getPackageName();
            PackageInfo info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? pm.getPackageInfo(name, PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES))
                : legacyPackageInfo(pm, name);
            JSObject result = describe(info);
            result.put("debuggable", (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            call.reject("The app's own package could not be read: " + e.getMessage(), e.getClass().getSimpleName(), e);
        }
    }

    private PackageInfo archiveInfo(File file) {
        PackageManager pm = getContext().getPackageManager();
        String path = file.getAbsolutePath();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return pm.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES));
        }
        return legacyArchiveInfo(pm, path);
    }

    /** Before Android 13 only the int flags exist; before Android 9 only GET_SIGNATURES. */
    @SuppressWarnings("deprecation")
    private static PackageInfo legacyArchiveInfo(PackageManager pm, String path) {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageArchiveInfo(path, flags);
    }

    /** Before Android 13 only the int flags exist; before Android 9 only GET_SIGNATURES. */
    @SuppressWarnings("deprecation")
    private static PackageInfo legacyPackageInfo(PackageManager pm, String name) throws PackageManager.NameNotFoundException {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageInfo(name, flags);
    }

    private static JSObject describe(PackageInfo info) throws NoSuchAlgorithmException {
        JSObject result = new JSObject();
        result.put("packageName", info.packageName);
        result.put("versionCode", PackageInfoCompat.getLongVersionCode(info));
        JSArray signers = new JSArray();
        for (Signature signature : signatures(info)) signers.put(hex(MessageDigest.getInstance("SHA-256").digest(signature.toByteArray())));
        result.put("signers", signers);
        return result;
    }

    @SuppressWarnings("deprecation") // info.signatures is what Android before 9 fills
    private static Signature[] signatures(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) return new Signature[0];
            Signature[] current = signing.hasMultipleSigners() ? signing.getApkContentsSigners() : signing.getSigningCertificateHistory();
            return current == null ? new Signature[0] : current;
        }
        return info.signatures == null ? new Signature[0] : info.signatures;
    }

    private static String sha256(File file) throws IOException, NoSuchAlgorithmException {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) digest.update(buffer, 0, n);
        }
        return hex(digest.digest());
    }

    private static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
