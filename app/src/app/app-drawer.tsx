import { IonContent, IonIcon } from '@ionic/react';
import { close, personCircleOutline } from 'ionicons/icons';
import { useAppStrings } from '../l10n/app-strings.scope';
import { AppHeaderButton, AppListDivider, AppTapTarget } from '../theme';
import type { DrawerEntry } from './app-routes';

/** What the shell gives the drawer. */
export interface AppDrawerProps {
  readonly signedIn: boolean;
  /** The signed-in user's e-mail; absent or empty shows the sign-in prompt. */
  readonly email: string | null;
  /** The entries whose pages exist, in drawer order. */
  readonly entries: readonly DrawerEntry[];
  readonly onClose: () => void;
  /** Opens the account page; absent while that page does not exist. */
  readonly onAccount?: () => void;
  readonly onEntry: (entry: DrawerEntry) => void;
}

/**
 * The app drawer: a close button, the account card, then the entries in two groups with a
 * divider between them. Every entry is a full-width tap target with its icon and label.
 */
export function AppDrawer({ signedIn, email, entries, onClose, onAccount, onEntry }: AppDrawerProps) {
  const strings = useAppStrings();
  const primary = entries.filter((entry) => entry.group === 'primary');
  const secondary = entries.filter((entry) => entry.group === 'secondary');
  const shownEmail = signedIn && email ? email : null;
  return (
    <IonContent className="app-drawer__content">
      {/* The drawer itself is the navigation landmark (named by the shell): no second one inside it. */}
      <div className="app-drawer__body">
        <div className="app-drawer__close">
          <AppHeaderButton label={strings.close} icon={close} onPressed={onClose} dimension={40} size={20} />
        </div>
        <AppTapTarget onTap={onAccount} borderRadius={14} className="app-drawer__account">
          <span className="app-drawer__account-row">
            <IonIcon icon={personCircleOutline} className="app-drawer__account-icon" aria-hidden="true" />
            <span className="app-drawer__account-text">
              <span className="app-drawer__account-title">{shownEmail ?? strings.signIn}</span>
              {!signedIn && <span className="app-drawer__account-subtitle">{strings.signInToEnableSync}</span>}
            </span>
          </span>
        </AppTapTarget>
        <DrawerGroup entries={primary} onEntry={onEntry} />
        {primary.length > 0 && secondary.length > 0 && <AppListDivider indent={16} />}
        <DrawerGroup entries={secondary} onEntry={onEntry} />
      </div>
    </IonContent>
  );
}

function DrawerGroup({
  entries,
  onEntry,
}: {
  readonly entries: readonly DrawerEntry[];
  readonly onEntry: (entry: DrawerEntry) => void;
}) {
  const strings = useAppStrings();
  if (entries.length === 0) return null;
  return (
    <ul className="app-drawer__group">
      {entries.map((entry) => (
        <li key={entry.path}>
          <AppTapTarget onTap={() => onEntry(entry)} borderRadius={12} className="app-drawer__entry">
            <span className="app-drawer__entry-row">
              <IonIcon icon={entry.icon} className="app-drawer__entry-icon" aria-hidden="true" />
              <span className="app-drawer__entry-label">{strings[entry.titleKey]}</span>
            </span>
          </AppTapTarget>
        </li>
      ))}
    </ul>
  );
}
