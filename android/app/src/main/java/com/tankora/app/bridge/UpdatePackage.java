package com.tankora.app.bridge;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Checks a downloaded update natively, before the installer opens: the file's SHA-256 against the
 * service's (when it names one), then the archive's package name, signing certificate and
 * versionCode against the running app's (PackageRules). The file's bytes never cross into the web view.
 */
final class UpdatePackage {

    static final String UNREADABLE = "unreadable";

    private UpdatePackage() {}

    /** { ok: true } or { ok: false, reason } for the file the app's downloader wrote. */
    static JSObject verify(Context context, String path, String expectedSha256) {
        String reason;
        try {
            File file = downloaded(context, path);
            if (file == null) {
                reason = UNREADABLE;
            } else {
                String actual = sha256(file);
                if (!PackageRules.digestHolds(expectedSha256, actual)) {
                    reason = PackageRules.DIGEST;
                } else {
                    PackageManager manager = context.getPackageManager();
                    int flags = Build.VERSION.SDK_INT >= 28 ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
                    PackageInfo archive = manager.getPackageArchiveInfo(file.getPath(), flags);
                    PackageInfo installed = manager.getPackageInfo(context.getPackageName(), flags);
                    reason = archive == null
                        ? UNREADABLE
                        : PackageRules.refusal(expectedSha256, actual, facts(archive), facts(installed));
                }
            }
        } catch (IOException | PackageManager.NameNotFoundException | RuntimeException e) {
            reason = UNREADABLE;
        }
        JSObject verdict = new JSObject();
        verdict.put("ok", reason == null);
        if (reason != null) verdict.put("reason", reason);
        return verdict;
    }

    /** Only a file in the app's own cache folder, where the downloader writes, is checked. */
    private static File downloaded(Context context, String path) throws IOException {
        if (path == null || path.isEmpty()) return null;
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        File file = new File(plain).getCanonicalFile();
        String cache = context.getCacheDir().getCanonicalPath() + File.separator;
        return file.getPath().startsWith(cache) && file.isFile() ? file : null;
    }

    static String sha256(File file) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException(e);
        }
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            for (int read; (read = in.read(buffer)) > 0; ) digest.update(buffer, 0, read);
        }
        return PackageRules.hex(digest.digest());
    }

    @SuppressWarnings("deprecation")
    private static PackageRules.Facts facts(PackageInfo info) {
        long versionCode = Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : info.versionCode;
        Set<String> signers;
        Set<String> lineage;
        if (Build.VERSION.SDK_INT >= 28) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) {
                signers = Collections.emptySet();
                lineage = signers;
            } else if (signing.hasMultipleSigners()) {
                signers = digests(signing.getApkContentsSigners());
                lineage = signers;
            } else {
                // The history runs from the first certificate to the current one, which is the last.
                Signature[] history = signing.getSigningCertificateHistory();
                lineage = digests(history);
                signers = history == null || history.length == 0
                    ? Collections.<String>emptySet()
                    : digests(new Signature[] { history[history.length - 1] });
            }
        } else {
            signers = digests(info.signatures);
            lineage = signers;
        }
        return new PackageRules.Facts(info.packageName, versionCode, signers, lineage);
    }

    private static Set<String> digests(Signature[] signatures) {
        Set<String> out = new LinkedHashSet<>();
        if (signatures == null) return out;
        try {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            for (Signature signature : signatures) {
                if (signature != null) out.add(PackageRules.hex(digest.digest(signature.toByteArray())));
            }
        } catch (NoSuchAlgorithmException e) {
            return Collections.emptySet();
        }
        return out;
    }
}
