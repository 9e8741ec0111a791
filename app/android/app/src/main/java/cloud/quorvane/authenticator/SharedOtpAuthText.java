package cloud.quorvane.authenticator;

import java.util.Locale;

/**
 * Finds an otpauth:// link in text shared to the app. Plain Java without Android types, so the
 * rule is tested on any JVM. The link is only found here, never trusted: the web side parses it
 * and shows it in the confirm form.
 */
final class SharedOtpAuthText {

    /** Texts longer than this are not searched: no setup link comes near it. */
    static final int MAX_LENGTH = 8192;

    private static final String SCHEME = "otpauth://";

    private SharedOtpAuthText() {}

    /** The first otpauth:// link in `text` (up to the next white space), or null when it holds none. */
    static String linkIn(CharSequence text) {
        if (text == null || text.length() > MAX_LENGTH) {
            return null;
        }
        String shared = text.toString();
        int start = shared.toLowerCase(Locale.ROOT).indexOf(SCHEME);
        if (start < 0) {
            return null;
        }
        int end = start;
        while (end < shared.length() && !Character.isWhitespace(shared.charAt(end))) {
            end++;
        }
        return end - start > SCHEME.length() ? shared.substring(start, end) : null;
    }
}
