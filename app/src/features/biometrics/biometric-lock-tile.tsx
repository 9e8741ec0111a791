import { IonIcon } from '@ionic/react';
import { fingerprint } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppSwitch, AppText, useAppShowMessage } from '../../theme';
import type { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockToggleController } from './biometric-lock-toggle.controller';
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
  const latestStrings = useRef(strings);
  useEffect(() => {
    latestStrings.current = strings;
  }, [strings]);
  const [toggle] = useState(
    () =>
      new BiometricLockToggleController({
        preferences,
        biometricService,
        texts: () => ({
          enableReason: latestStrings.current.biometricEnableReason,
          disableReason: latestStrings.current.biometricDisableReason,
          cancelLabel: latestStrings.current.cancel,
        }),
      }),
  );
  useEffect(() => () => toggle.dispose(), [toggle]);
  useController(toggle);
  const enabled = useController(preferences, (current) => current.biometricEnabled);

  const change = (value: boolean): void => {
    void toggle.toggle(value).then((outcome) => {
      if (outcome === 'failed' && !toggle.isDisposed) showMessage(latestStrings.current.biometricSettingFailed, true);
    });
  };

  return (
    <div className="biometric-lock-tile">
      <IonIcon className="biometric-lock-tile__icon" icon={fingerprint} aria-hidden="true" />
      <div className="biometric-lock-tile__texts">
        <AppText variant="titleMedium" as="span">
          {strings.biometricLock}
        </AppText>
        <AppText variant="bodyMedium" as="span">
          {enabled ? strings.enabled : strings.disabled}
        </AppText>
      </div>
      <AppSwitch
        value={enabled}
        label={strings.biometricLock}
        {...(toggle.isToggling ? {} : { onChanged: change })}
      />
    </div>
  );
}

