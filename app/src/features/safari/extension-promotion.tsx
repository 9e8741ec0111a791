import { closeOutline } from 'ionicons/icons';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppHeaderButton, AppListDivider, AppOutlinedButton, AppText } from '../../theme';
import './extension-promotion.css';

/**
 * The card pointing the user to the web app for the browser extension: the address, a copy
 * button and a close button that dismisses it for good. Whether it shows is the caller's rule.
 */
export function ExtensionPromotion({
  webAppUrl,
  onCopy,
  onDismiss,
}: {
  readonly webAppUrl: string;
  readonly onCopy: () => void;
  readonly onDismiss: () => void;
}) {
  const strings = useAppStrings();
  return (
    <section className="extension-promotion" aria-labelledby="extension-promotion-title">
      <div className="extension-promotion__header">
        <div className="extension-promotion__heading">
          <AppText variant="bodySmall" className="extension-promotion__eyebrow">
            {strings.extensionPromoEyebrow}
          </AppText>
          <AppText variant="titleMedium" level={2} id="extension-promotion-title">
            {strings.extensionPromoTitle}
          </AppText>
        </div>
        <AppHeaderButton label={strings.dontShowAgain} icon={closeOutline} onPressed={onDismiss} />
      </div>
      <AppText variant="bodyMedium">{strings.extensionPromoDescription}</AppText>
      <AppListDivider />
      <div className="extension-promotion__link">
        <span className="extension-promotion__address">{webAppUrl}</span>
        <div className="extension-promotion__copy">
          <AppOutlinedButton minWidth={112} onPressed={onCopy}>
            {strings.copyLink}
          </AppOutlinedButton>
        </div>
      </div>
    </section>
  );
}
