import { IonButton, IonSpinner, IonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppStrings } from '../l10n/app-strings.scope';
import { PreferencesScope } from './app-scopes';

/**
 * Covers the whole app until the preferences are restored: their defaults could show the codes
 * of a user who switched the biometric lock on. A spinner while they load; the failure text and
 * a Retry button if loading failed.
 */
export function RootLockCover({ children }: { readonly children?: ReactNode }) {
  const preferences = PreferencesScope.use();
  const strings = useAppStrings();
  if (preferences.isReady) return <>{children}</>;
  return (
    <div className="root-lock-cover" role="status" aria-live="polite">
      {preferences.loadFailed && !preferences.isRestoring ? (
        <>
          <IonText>
            <p>{strings.preferencesLoadFailed}</p>
          </IonText>
          <IonButton onClick={() => void preferences.restore()}>{strings.retry}</IonButton>
        </>
      ) : (
        <IonSpinner aria-label={strings.loading} />
      )}
    </div>
  );
}
