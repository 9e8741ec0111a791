package cloud.quorvane.authenticator;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.view.WindowManager;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge is created, which reads the launch intent's link.
        setIntent(withSharedLinkAsView(getIntent()));
        // The app's own plug-ins are not found by the Capacitor CLI: they are registered before the bridge starts.
        registerPlugin(SensitiveClipboardPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // Codes and secrets must not appear in screenshots, screen recordings or the task switcher.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(withSharedLinkAsView(intent));
    }

    /**
     * Text shared to the app (ACTION_SEND, text/plain) that holds an otpauth:// link becomes a view
     * intent of that link, which the App plug-in reports to the web side like a link opened from a
     * browser. The link is only handed on here: the web side parses it and shows it in the confirm
     * form, so nothing is saved without the user. Any other intent is returned as it is.
     */
    static Intent withSharedLinkAsView(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) {
            return intent;
        }
        String link = SharedOtpAuthText.linkIn(intent.getCharSequenceExtra(Intent.EXTRA_TEXT));
        if (link == null) {
            return intent;
        }
        Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(link));
        view.setPackage(intent.getPackage());
        return view;
    }

    /**
     * When Google asks the user to grant access after the account was chosen, the social login
     * plug-in starts that screen from this activity and waits for its result, which only the
     * activity receives. Without handing it on, such a sign-in would never finish.
     */
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            return;
        }
        Bridge bridge = getBridge();
        PluginHandle handle = bridge == null ? null : bridge.getPlugin("SocialLogin");
        Plugin plugin = handle == null ? null : handle.getInstance();
        if (plugin instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) plugin).handleGoogleLoginIntent(requestCode, data);
        }
    }
}
