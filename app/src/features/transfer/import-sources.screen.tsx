import { IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, imagesOutline } from 'ionicons/icons';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppListDivider, AppListSection, AppPageListView, AppPageScaffold, AppTapTarget } from '../../theme';
import { useTransferFlows } from './use-transfer-flows';
import './transfer.css';

/**
 * The ways in from another app: an export file (Aegis, 2FAS, a file of links, recognised by its
 * content) and pictures of transfer codes, several at once. A transfer code can also be scanned
 * with the camera from the scan page.
 */
export function ImportSourcesScreen() {
  const strings = useAppStrings();
  const flows = useTransferFlows();
  return (
    <AppPageScaffold title={strings.importFromOtherApp}>
      <AppPageListView>
        <AppListSection label={strings.importFromOtherApp}>
          <SourceTile
            icon={documentTextOutline}
            title={strings.importPickFile}
            subtitle={strings.importPickFileSubtitle}
            onTap={() => void flows.importFile()}
          />
          <AppListDivider indent={56} />
          <SourceTile
            icon={imagesOutline}
            title={strings.importPickPictures}
            subtitle={strings.importPickPicturesSubtitle}
            onTap={() => void flows.importPictures()}
          />
        </AppListSection>
      </AppPageListView>
    </AppPageScaffold>
  );
}

function SourceTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <AppTapTarget onTap={onTap} borderRadius={10}>
      <div className="transfer-tile">
        <IonIcon className="transfer-tile__icon" icon={icon} aria-hidden="true" />
        <span className="transfer-tile__texts">
          <span className="transfer-row__title">{title}</span>
          <span className="transfer-row__subtitle">{subtitle}</span>
        </span>
        <IonIcon className="transfer-tile__chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </AppTapTarget>
  );
}
