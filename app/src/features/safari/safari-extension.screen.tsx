import { useEffect, useRef, useState } from 'react';
import { PreferencesScope } from '../../app/app-scopes';
import { usePlatform } from '../../app/platform-scope';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppSwitch,
  AppText,
  AppTextButton,
  useAppPage,
  useAppShowMessage,
} from '../../theme';
import { BiometricService } from '../biometrics/biometric.service';
import { useExtensionBridge } from './extension-bridge-scope';
import { ExtensionSharingController } from './extension-sharing.controller';
import './safari-extension.screen.css';

/**
 * The browser extension page: the switch that shares codes with the extension, a retry while the
 * last publish failed, and how to set the extension up. Opened only where the bridge is offered;
 * on a platform without the bridge (Android, the web build) it closes at once.
 */
export function SafariExtensionScreen() {
  const strings = useAppStrings();
  const platform = usePlatform();
  const preferences = PreferencesScope.use();
  const bridge = useExtensionBridge();
  const page = useAppPage();
  const showMessage = useAppShowMessage();
  const shown = useRef(true);
  const [sharing] = useState(
    () =>
      new ExtensionSharingController({
        preferences,
        bridge,
        authenticate: () => new BiometricService(platform.biometricAuth).authenticate(strings.biometricUnlockReason),
        isShown: () => shown.current,
      }),
  );
  useController(sharing);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      sharing.dispose();
    };
  }, [sharing]);
  useEffect(() => {
    if (!bridge.isSupported) page.close();
  }, [bridge.isSupported, page]);

  const apply = async (change: () => Promise<string>) => {
    const outcome = await change();
    if (outcome === 'failed' && shown.current) showMessage(strings.safariSharingFailed, true);
  };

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
