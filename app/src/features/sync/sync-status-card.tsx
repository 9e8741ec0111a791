import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppText } from '../../theme';
import './sync-status-card.css';

/**
 * Whether cloud sync is on: signed in, the account and the server's last answer; signed out, what
 * sync offers and the way to sign in.
 */
export function SyncStatusCard({
  signedIn,
  email,
  serverTime,
  onSignIn,
}: {
  readonly signedIn: boolean;
  readonly email: string;
  /** The last snapshot's server time, already formatted; null when unknown. */
  readonly serverTime: string | null;
  readonly onSignIn: () => void;
}) {
  const strings = useAppStrings();
  const lines = signedIn
    ? [strings.syncAccountValue(email), strings.syncTimeValue(serverTime ?? strings.unknown)]
    : [strings.cloudSyncBenefitCodes, strings.cloudSyncBenefitMigration, strings.cloudSyncBenefitSilent];
  return (
    <section className="sync-status-card" aria-labelledby="sync-status-title">
      <div className="sync-status-card__header">
        <AppText variant="titleMedium" level={2} id="sync-status-title">
          {strings.cloudSync}
        </AppText>
        {signedIn && <span className="sync-status-card__badge">{strings.enabled}</span>}
      </div>
      <ul className="sync-status-card__lines">
        {lines.map((line) => (
          <li key={line}>
            <AppText variant="bodyMedium" as="span">
              {line}
            </AppText>
          </li>
        ))}
      </ul>
      {!signedIn && <AppFilledButton onPressed={onSignIn}>{strings.goSignIn}</AppFilledButton>}
    </section>
  );
}
