import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, useEffect } from 'react';
import { usePlatform } from '../../app/platform-scope';
import { VaultScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppListDivider,
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppTapTarget,
  useAppPush,
} from '../../theme';
import { showEditLocalSheet, showEntrySheet, startQrScan } from './add-flows';
import { ADD_TILE_GROUPS, type AddTile, type AddTileContext } from './add-tiles';
import { useEncryptedBackupFlows } from '../backup/use-encrypted-backup-flows';
import { useTransferFlows } from '../transfer/use-transfer-flows';
import { useAddFlows } from './use-add-flows';
import './add.css';

/** The add screen: the ways into the vault in grouped tiles, and the way to the trash with its live count. */
function AddScreenPage() {
  const strings = useAppStrings();
  const flows = useAddFlows();
  const backup = useEncryptedBackupFlows();
  const push = useAppPush();
  const { incomingLinks } = usePlatform();
  const deletedCount = VaultScope.useSelector((vault) => vault.deletedAuthenticators.length);
  const transfer = useTransferFlows();
  const context: AddTileContext = { strings, flows, backup, transfer, push, deletedCount };

  // The web build offers to open web+otpauth links where the browser has protocol handlers.
  useEffect(() => incomingLinks.offerHandler(), [incomingLinks]);

  return (
    <AppPageScaffold title={strings.codeSettings}>
      <AppPageListView>
        {ADD_TILE_GROUPS.filter((group) => group.tiles.length > 0).map((group) => (
          <div key={group.id} className="add-screen__group">
            <AppListSection>
              {group.tiles.map((tile, index) => (
                <Fragment key={tile.id}>
                  {index > 0 && <AppListDivider indent={64} />}
                  <AddTileRow tile={tile} context={context} />
                </Fragment>
              ))}
            </AppListSection>
          </div>
        ))}
      </AppPageListView>
    </AppPageScaffold>
  );
}

function AddTileRow({ tile, context }: { readonly tile: AddTile; readonly context: AddTileContext }) {
  const title = tile.title(context);
  const subtitle = tile.subtitle(context);
  return (
    <AppTapTarget onTap={() => void tile.run(context)} borderRadius={10}>
      <div className="add-tile">
        <span className="add-tile__icon" aria-hidden="true">
          <IonIcon icon={tile.icon} />
        </span>
        <span className="add-tile__texts">
          <span className="add-tile__title">{title}</span>
          <span className="add-tile__subtitle">{subtitle}</span>
        </span>
        <IonIcon className="add-tile__chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </AppTapTarget>
  );
}

/**
 * The add screen, with the flows other screens start directly: home's quick-add menu calls
 * `startQrScan` and `_showEntrySheet`, its swipe-to-edit `showEditLocalSheet`. In components,
 * `useAddFlows()` gives the same flows bound to the caller.
 */
export const AddScreen = Object.assign(AddScreenPage, {
  startQrScan,
  _showEntrySheet: showEntrySheet,
  showEditLocalSheet,
});
