package com.tankora.app.bridge;

import java.util.Collections;
import java.util.Locale;
import java.util.Set;

/**
 * What an update package must be before the installer sees it, on plain values (UpdatePackage reads
 * them from the phone). Android's installer refuses an update of this app signed with another key,
 * but installs any other app fresh: so the package name, the signer and the version are ours to
 * check, and the digest, where the service announces one, ties the file to that announcement. A
 * service that announces none leaves the archive's own facts to decide, which a swapped package
 * (another app, another key, an older build) fails all the same.
 */
final class PackageRules {

    /** A package as PackageManager describes it: name, versionCode, and SHA-256 of its certificates. */
    static final class Facts {

        final String packageName;
        final long versionCode;
        /** The certificates that sign it now. */
        final Set<String> signers;
        /** Every certificate it has proven it may use (key rotation), the current ones included. */
        final Set<String> lineage;

        Facts(String packageName, long versionCode, Set<String> signers, Set<String> lineage) {
            this.packageName = packageName;
            this.versionCode = versionCode;
            this.signers = signers == null ? Collections.<String>emptySet() : signers;
            this.lineage = lineage == null ? this.signers : lineage;
        }
    }

    static final String DIGEST = "digest";
    static final String PACKAGE = "package";
    static final String SIGNER = "signer";
    static final String VERSION = "version";

    private PackageRules() {}

    /** Null when the package may be installed over the running app, else why not. */
    static String refusal(String expectedSha256, String actualSha256, Facts archive, Facts installed) {
        if (!digestHolds(expectedSha256, actualSha256)) return DIGEST;
        if (archive == null || installed == null || archive.packageName == null) return PACKAGE;
        if (!archive.packageName.equals(installed.packageName)) return PACKAGE;
        if (!sameSigner(archive, installed)) return SIGNER;
        if (archive.versionCode <= installed.versionCode) return VERSION;
        return null;
    }

    /** No digest announced ("" or null), or the announced one: a malformed digest holds for no file. */
    static boolean digestHolds(String expected, String actual) {
        return expected == null || expected.isEmpty() || sameDigest(expected, actual);
    }

    static boolean sameDigest(String expected, String actual) {
        if (expected == null || actual == null || !expected.matches("[0-9a-fA-F]{64}")) return false;
        return expected.toLowerCase(Locale.ROOT).equals(actual.toLowerCase(Locale.ROOT));
    }

    /**
     * The installed app's signers must all be among the certificates the package may use: the same
     * key, or a rotation that this app's key has signed. Several signers must match as a whole.
     */
    static boolean sameSigner(Facts archive, Facts installed) {
        if (archive.signers.isEmpty() || installed.signers.isEmpty()) return false;
        if (archive.signers.size() > 1 || installed.signers.size() > 1) return archive.signers.equals(installed.signers);
        return archive.lineage.containsAll(installed.signers);
    }

    /** Lowercase hex of bytes. */
    static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return text.toString();
    }
}
