/*
 * Shows one deleted entry with buttons to restore it or delete it for ever. It holds no state and
 * does no work itself: both choices go to the callbacks of the parent, which also decides when
 * they are blocked.
 */
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppListSection, AppOutlinedButton, AppText } from '../../theme';
import type { LocalAuthenticator } from './local-authenticator';

/** One trash entry: its name, account and deletion time, with restore and delete for ever side by side. */
export function DeletedItemCard({
  entry,
  disabled,
  onRestore,
  onDeleteForever,
}: {
  /**
   * An entry without a deletion time is shown as deleted recently instead of with a date.
   */
  readonly entry: LocalAuthenticator;
  /**
   * Applies to both buttons at once: each gets undefined in place of its callback, so a tap cannot
   * start a second action while one runs.
   */
  readonly disabled: boolean;
  readonly onRestore: () => void;
  readonly onDeleteForever: () => void;
}) {
  const strings = useAppStrings();
  return (
    <AppListSection insets={16}>
      <div className="deleted-item">
        <AppText variant="titleMedium" level={2} className="deleted-item__label">
          {entry.displayLabel}
        </AppText>
        <AppText variant="bodyMedium" className="deleted-item__account">
          {entry.displayAccount}
        </AppText>
        <AppText variant="bodySmall">
          {entry.deletedAt === null ? strings.deletedRecently : strings.deletedAt(strings.dateTime(entry.deletedAt))}
        </AppText>
        <div className="deleted-item__actions">
          <AppFilledButton onPressed={disabled ? undefined : onRestore} height={48}>
            {strings.restore}
          </AppFilledButton>
          <AppOutlinedButton
            onPressed={disabled ? undefined : onDeleteForever}
            height={48}
            foregroundColor="var(--app-error)"
            borderColor="var(--app-error)"
          >
            {strings.deleteForever}
          </AppOutlinedButton>
        </div>
      </div>
    </AppListSection>
  );
}
