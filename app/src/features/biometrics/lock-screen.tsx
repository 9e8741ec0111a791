import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppProgressIndicator, AppText, AppTextButton, BRAND_SHIELD_SRC } from '../../theme';

export interface LockScreenProps {
  /** A spinner instead of the button. */
  readonly isBusy: boolean;
  readonly loadFailed: boolean;
  readonly onRetryLoad: () => void;
  readonly onUnlock: () => void;
}

/**
 * What a covering lock gate shows: the shield, the app's name, why the app is covered, and a
 * spinner or a Retry button in a slot of fixed height (so nothing moves when one replaces the
 * other). Retry reloads the preferences after a failed load and unlocks otherwise.
 */
export function LockScreen({ isBusy, loadFailed, onRetryLoad, onUnlock }: LockScreenProps) {
  const strings = useAppStrings();
  return (
    <div className="lock-screen">
      <div className="lock-screen__column" aria-live="polite">
        <img className="lock-screen__shield" src={BRAND_SHIELD_SRC} alt="" width={72} height={72} />
        <AppText variant="titleLarge" level={1}>
          {strings.appName}
        </AppText>
        <AppText variant="bodyMedium" className="lock-screen__message">
          {loadFailed ? strings.preferencesLoadFailed : strings.biometricUnlockReason}
        </AppText>
        <div className="lock-screen__action">
          {isBusy ? (
            <AppProgressIndicator size={24} strokeWidth={3} />
          ) : (
            <AppTextButton onPressed={loadFailed ? onRetryLoad : onUnlock}>
              <IonIcon icon={refresh} slot="start" aria-hidden="true" />
              {strings.retry}
            </AppTextButton>
          )}
        </div>
      </div>
    </div>
  );
}
