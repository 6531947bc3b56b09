package com.tankora.app.bridge;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import java.util.LinkedHashSet;
import java.util.Set;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Which update packages may be handed to the installer over the running app. */
@RunWith(Parameterized.class)
public class PackageRulesTest {

    private static final String SHA = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";
    private static final String OURS = "com.tankora.app";
    private static final String KEY = "aa";
    private static final String OLD_KEY = "bb";
    private static final String OTHER_KEY = "cc";

    private static Set<String> keys(String... keys) {
        return new LinkedHashSet<>(Arrays.asList(keys));
    }

    private static PackageRules.Facts facts(String name, long code, Set<String> signers, Set<String> lineage) {
        return new PackageRules.Facts(name, code, signers, lineage);
    }

    /** The running app: version 1050099, signed with KEY, which replaced OLD_KEY. */
    private static final PackageRules.Facts INSTALLED = facts(OURS, 1050099, keys(KEY), keys(OLD_KEY, KEY));

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "a newer build of this app with its key", SHA, facts(OURS, 1060099, keys(KEY), null), null },
                { "the digest in other case", SHA.toUpperCase(), facts(OURS, 1060099, keys(KEY), null), null },
                { "a digest that is not the service's", SHA.replace('9', '8'), facts(OURS, 1060099, keys(KEY), null), "digest" },
                { "a digest that is no SHA-256", "9f86d0", facts(OURS, 1060099, keys(KEY), null), "digest" },
                // A service without the digest: the archive alone decides.
                { "no digest, a newer build of this app", "", facts(OURS, 1060099, keys(KEY), null), null },
                { "no digest, another app", "", facts("com.example.other", 1060099, keys(KEY), null), "package" },
                { "no digest, another key", "", facts(OURS, 1060099, keys(OTHER_KEY), null), "signer" },
                { "no digest, an older build", "", facts(OURS, 1050001, keys(KEY), null), "version" },
                { "another app", SHA, facts("com.example.other", 1060099, keys(KEY), null), "package" },
                { "an archive without a name", SHA, facts(null, 1060099, keys(KEY), null), "package" },
                { "another key", SHA, facts(OURS, 1060099, keys(OTHER_KEY), null), "signer" },
                { "the old key this app rotated away from", SHA, facts(OURS, 1060099, keys(OLD_KEY), null), "signer" },
                { "a rotation the app's key signed", SHA, facts(OURS, 1060099, keys("dd"), keys(OLD_KEY, KEY, "dd")), null },
                { "no signature at all", SHA, facts(OURS, 1060099, keys(), null), "signer" },
                { "an extra signer", SHA, facts(OURS, 1060099, keys(KEY, OTHER_KEY), null), "signer" },
                { "the same versionCode", SHA, facts(OURS, 1050099, keys(KEY), null), "version" },
                { "a lower versionCode", SHA, facts(OURS, 1050001, keys(KEY), null), "version" },
            }
        );
    }

    private final String expectedSha;
    private final PackageRules.Facts archive;
    private final String refusal;

    public PackageRulesTest(String name, String expectedSha, PackageRules.Facts archive, String refusal) {
        this.expectedSha = expectedSha;
        this.archive = archive;
        this.refusal = refusal;
    }

    @Test
    public void decides() {
        assertEquals(refusal, PackageRules.refusal(expectedSha, SHA, archive, INSTALLED));
    }
}
