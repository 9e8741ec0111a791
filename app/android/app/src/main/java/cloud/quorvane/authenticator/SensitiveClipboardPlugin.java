package cloud.quorvane.authenticator;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Writes one-time codes to the clipboard marked as sensitive, so that Android 13 and later leave
 * them out of the copy preview and keyboards leave them out of their clipboard history, and
 * clears the clipboard when the app forgets a copied code.
 */
@CapacitorPlugin(name = "SensitiveClipboard")
public class SensitiveClipboardPlugin extends Plugin {

    /** The flag's name before Android 13 gave it a constant; keyboards read the same key. */
    private static final String EXTRA_IS_SENSITIVE_COMPAT = "android.content.extra.IS_SENSITIVE";

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("No text to copy");
            return;
        }
        String label = call.getString("label", "");
        boolean sensitive = Boolean.TRUE.equals(call.getBoolean("sensitive", false));
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) {
            call.reject("The clipboard is not available");
            return;
        }
        ClipData clip = ClipData.newPlainText(label, text);
        if (sensitive) {
            PersistableBundle extras = new PersistableBundle();
            String key = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? ClipDescription.EXTRA_IS_SENSITIVE
                : EXTRA_IS_SENSITIVE_COMPAT;
            extras.putBoolean(key, true);
            clip.getDescription().setExtras(extras);
        }
        clipboard.setPrimaryClip(clip);
        call.resolve();
    }

    @PluginMethod
    public void clear(PluginCall call) {
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) {
            call.reject("The clipboard is not available");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            clipboard.clearPrimaryClip();
        } else {
            clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
        }
        call.resolve();
    }

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }
}
