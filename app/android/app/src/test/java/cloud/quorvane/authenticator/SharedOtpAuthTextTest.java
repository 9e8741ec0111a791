package cloud.quorvane.authenticator;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class SharedOtpAuthTextTest {

    private static final String LINK = "otpauth://totp/Example:alice?secret=JBSWY3DPEHPK3PXP&issuer=Example";

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "the link alone", LINK, LINK },
                { "the link inside a sentence", "Set up with " + LINK + " before Friday", LINK },
                { "the link on its own line", "Your code:\n" + LINK + "\nThanks", LINK },
                { "a scheme in capitals", "OTPAUTH://totp/A?secret=JBSWY3DP", "OTPAUTH://totp/A?secret=JBSWY3DP" },
                { "the first of two links", LINK + " otpauth://hotp/B?secret=JBSWY3DP", LINK },
                { "a web address", "https://example.com/setup", null },
                { "another app's export", "otpauth-migration://offline?data=AAAA", null },
                { "the scheme with nothing after it", "otpauth:// and more", null },
                { "no text", null, null },
                { "text too long to search", "x".repeat(SharedOtpAuthText.MAX_LENGTH) + LINK, null },
            }
        );
    }

    private final String shared;
    private final String expected;

    public SharedOtpAuthTextTest(String name, String shared, String expected) {
        this.shared = shared;
        this.expected = expected;
    }

    @Test
    public void findsTheLinkOrNone() {
        if (expected == null) {
            assertNull(SharedOtpAuthText.linkIn(shared));
        } else {
            assertEquals(expected, SharedOtpAuthText.linkIn(shared));
        }
    }
}
