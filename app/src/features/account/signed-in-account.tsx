import { IonIcon } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppListSection, AppOutlinedButton, AppTapTarget, AppText, useAppModalSheet, useAppPush } from '../../theme';
import { SignOutOptionsSheet } from './sign-out-options-sheet';

/** Where the account deletion screen lives. */
export const ACCOUNT_DELETION_PATH = '/account/delete';

/**
 * The signed-in account: its address, sign-out (through the options sheet, never in one tap) and,
 * at the bottom, the way to delete the account. Both are disabled while the auth controller is busy.
 */
export function SignedInAccount({ email, busy }: { readonly email: string; readonly busy: boolean }) {
  const strings = useAppStrings();
  const modalSheet = useAppModalSheet();
  const push = useAppPush();
  const openSignOut = (): void => {
    void modalSheet<void>((close) => <SignOutOptionsSheet close={close} />, { label: strings.signOutOptionsTitle });
  };
  return (
    <div className="signed-in-page">
      <AppText variant="bodyLarge" className="signed-in-page__address">
        {strings.syncAccountValue(email)}
      </AppText>
      <AppOutlinedButton
        onPressed={busy ? undefined : openSignOut}
        foregroundColor="var(--account-danger-text)"
        borderColor="color-mix(in srgb, var(--app-error) 24%, transparent)"
      >
        {strings.signOut}
      </AppOutlinedButton>
      <div className="signed-in-page__spacer" />
      <AppListSection>
        <AppTapTarget
          onTap={busy ? undefined : () => void push(ACCOUNT_DELETION_PATH)}
          className={`danger-row${busy ? ' danger-row--disabled' : ''}`}
        >
          <span className="row-icon" aria-hidden="true">
            <IonIcon icon={trashOutline} />
          </span>
          <span className="danger-row__title">{strings.deleteAccount}</span>
          <span className="row-chevron" aria-hidden="true">
            <IonIcon icon={chevronForward} />
          </span>
        </AppTapTarget>
      </AppListSection>
    </div>
  );
}
