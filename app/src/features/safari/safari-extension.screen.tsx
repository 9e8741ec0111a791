/*
 * Shows the sharing switch, the setup text and a retry, and passes the user's actions to one
 * sharing controller that lives as long as the page. Both the switch and the retry go through
 * apply, which turns a 'failed' outcome into a message. The inline failure block follows the
 * bridge's lastPublishFailed flag instead, so it does not depend on an action taken on this page.
 * Where the bridge is unsupported, a page with only its title stands until a timer closes it.
 */
import { useEffect, useState } from 'react';
import { PreferencesScope, ServicesScope } from '../../app/app-scopes';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppText,
  AppTextButton,
  useAppPage,
  useAppShowMessage,
} from '../../theme';
import { AppSwitch } from '../../theme/app-switch';
import { useExtensionBridge } from './extension-bridge-scope';
import { ExtensionSharingController } from './extension-sharing.controller';
import './safari-extension.screen.css';

/** Long enough for a page's entrance animation to have ended. */
const PAGE_TRANSITION_MS = 450;

/**
 * The browser extension page: the switch that shares codes with the extension, a retry while the
 * last publish failed, and how to set the extension up. Opened only where the bridge is offered;
 * on a platform without the bridge (Android, the web build) it closes at once.
 */
export function SafariExtensionScreen() {
  const strings = useAppStrings();
  const { biometrics } = ServicesScope.use();
  const preferences = PreferencesScope.use();
  const bridge = useExtensionBridge();
  const page = useAppPage();
  const showMessage = useAppShowMessage();
  // Later renders reuse the controller built on the first one, so its busy state survives them.
  // The authenticate callback likewise keeps the biometrics service and the strings of that first
  // render.
  const [sharing] = useState(
    () =>
      new ExtensionSharingController({
        preferences,
        bridge,
        authenticate: () => biometrics.authenticate(strings.biometricUnlockReason),
      }),
  );
  useController(sharing);
  useEffect(() => () => sharing.dispose(), [sharing]);
  const supported = bridge.isSupported;
  const close = page.close;
  // Leaving within the 450 ms cancels the timer, so close is not called for a page that has
  // already gone. A new close function restarts the wait.
  useEffect(() => {
    if (supported) return;
    // After the page's own entrance, which a navigation during it would not undo.
    const timer = setTimeout(() => close(), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [supported, close]);

  // Outcomes other than 'failed' stay silent. The disposed check comes after the await because the
  // page may have closed while the change was running.
  const apply = async (change: () => Promise<string>) => {
    const outcome = await change();
    if (outcome === 'failed' && !sharing.isDisposed) showMessage(strings.safariSharingFailed, true);
  };

  // Stands below the hooks because React needs the same hooks in the same order on each render.
  if (!supported) return <AppPageScaffold title={strings.safariExtension} />;

  // While sharing.busy is true, onChanged and onPressed are left out altogether, so neither
  // control can start a second change over the first. The switch shows the stored preference
  // rather than the value just tapped.
  return (
    <AppPageScaffold title={strings.safariExtension}>
      <AppPageListView>
        <div className="safari-extension-screen">
          <AppListSection>
            <div className="safari-extension-screen__switch-row">
              <AppText variant="titleMedium" as="span">
                {strings.safariShareCodes}
              </AppText>
              <AppSwitch
                label={strings.safariShareCodes}
                value={preferences.safariExtensionEnabled}
                {...(sharing.busy ? {} : { onChanged: (value: boolean) => void apply(() => sharing.toggle(value)) })}
              />
            </div>
          </AppListSection>
          {bridge.lastPublishFailed && (
            <div className="safari-extension-screen__failure" role="alert">
              <AppText variant="bodyMedium" className="safari-extension-screen__failure-text">
                {strings.safariSharingFailed}
              </AppText>
              <AppTextButton {...(sharing.busy ? {} : { onPressed: () => void apply(() => sharing.retry()) })}>
                {strings.retry}
              </AppTextButton>
            </div>
          )}
          <AppText variant="bodyMedium">{strings.safariSharingDescription}</AppText>
          <section className="safari-extension-screen__setup" aria-labelledby="safari-setup-title">
            <AppText variant="titleMedium" level={2} id="safari-setup-title">
              {strings.safariSetupTitle}
            </AppText>
            <AppText variant="bodyMedium">{strings.safariSetupOne}</AppText>
            <AppText variant="bodyMedium">{strings.safariSetupTwo}</AppText>
            <AppText variant="bodyMedium">{strings.safariSetupThree}</AppText>
          </section>
          <p className="safari-extension-screen__notice">{strings.safariLockNotice}</p>
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
