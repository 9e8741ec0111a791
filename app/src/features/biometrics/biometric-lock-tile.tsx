import { IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppText, useAppShowMessage } from '../../theme';
import { AppSwitch } from '../../theme/app-switch';
import type { AppStrings } from '../../l10n/app-strings';
import type { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockToggleController, type LockToggleTexts } from './biometric-lock-toggle.controller';
import type { BiometricService } from './biometric.service';
import './biometric-lock.css';

export interface BiometricLockTileProps {
  readonly preferences: PreferencesController;
  /** The settings screen's service, shared with its availability check. */
  readonly biometricService: BiometricService;
}

/**
 * The settings row of the biometric lock: a fingerprint, the title, "On" or "Off", and a switch
 * that changes the setting only behind a successful check (biometrics only to switch on, any
 * device check to switch off). The switch is disabled while a change runs; a setting that could
 * not be stored shows the failure message.
 */
export function BiometricLockTile({ preferences, biometricService }: BiometricLockTileProps) {
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();
  const [toggle] = useState(
    () =>
      new BiometricLockToggleController({
        preferences,
        biometricService,
        texts: toggleTexts(strings),
      }),
  );
  useEffect(() => toggle.setTexts(toggleTexts(strings)), [toggle, strings]);
  useEffect(() => () => toggle.dispose(), [toggle]);
  useController(toggle);
  const enabled = useController(preferences, (current) => current.biometricEnabled);

  const change = (value: boolean): void => {
    void toggle.toggle(value).then((outcome) => {
      if (outcome === 'failed' && !toggle.isDisposed) showMessage(strings.biometricSettingFailed, true);
    });
  };

  return (
    <div className="biometric-lock-tile">
      <IonIcon className="biometric-lock-tile__icon" icon={fingerPrint} aria-hidden="true" />
      <div className="biometric-lock-tile__texts">
        <AppText variant="titleMedium" as="span">
          {strings.biometricLock}
        </AppText>
        <AppText variant="bodyMedium" as="span">
          {enabled ? strings.enabled : strings.disabled}
        </AppText>
      </div>
      <AppSwitch value={enabled} label={strings.biometricLock} {...(toggle.isToggling ? {} : { onChanged: change })} />
    </div>
  );
}

function toggleTexts(strings: AppStrings): LockToggleTexts {
  return {
    enableReason: strings.biometricEnableReason,
    disableReason: strings.biometricDisableReason,
    cancelLabel: strings.cancel,
  };
}
