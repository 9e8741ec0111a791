import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, menu } from 'ionicons/icons';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { useAppStrings } from '../l10n/app-strings.scope';
import { AppHeaderButton, AppWordmark, wordmarkSizeFor } from '../theme';

/**
 * What the shell gives the home screen. The home screen replaces the placeholder below:
 * `HomeSlot` renders `<HomeScreen {...props} />` once it exists.
 */
export interface AppShellHomeProps {
  /** A session exists. */
  readonly signedIn: boolean;
  /** Cloud sync is available: true whenever signed in. */
  readonly cloudEnabled: boolean;
  /** Opens the app drawer. */
  readonly openDrawer: () => void;
  /** Opens the sync screen, signed in or not. */
  readonly openSync: () => void;
  /** Opens the setup-key entry (the add screen until its sheet can be opened from here). */
  readonly openManualEntry: () => void;
  /** Starts the QR scan (the add screen until the scan can be started from here). */
  readonly startScan: () => void;
  /** Opens the edit form of a stored authenticator (home's swipe-to-edit). */
  readonly editEntry: (entry: LocalAuthenticator) => void;
}

/**
 * The home page's content inside the shell. Until the home screen lands it shows the home top
 * bar only: the drawer button, the wordmark and the sync status button.
 */
export function HomeSlot({ signedIn, openDrawer, openSync }: AppShellHomeProps) {
  const strings = useAppStrings();
  const wide = typeof window !== 'undefined' ? window.innerWidth : 412;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-page__toolbar">
          <IonButtons slot="start">
            <AppHeaderButton label={strings.openMenu} icon={menu} onPressed={openDrawer} />
          </IonButtons>
          <div className="home-slot__wordmark">
            <AppWordmark size={wordmarkSizeFor(wide)} />
          </div>
          <IonButtons slot="end">
            <AppHeaderButton
              label={strings.sync}
              icon={signedIn ? cloudDoneOutline : cloudOfflineOutline}
              onPressed={openSync}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-page__content" />
    </>
  );
}
