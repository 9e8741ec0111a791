import { useMemo, useState } from 'react';
import { usePlatform } from '../../app/platform-scope';
import { VaultScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppLoadingBlock,
  AppOutlinedButton,
  AppPageListView,
  AppPageScaffold,
  AppText,
} from '../../theme';
import { TransferCodeImage } from './transfer-code-image';
import { countText, valueText } from './transfer-texts';
import { inListOrder } from '../vault/vault-list-order';
import { exportTransferCodes } from './vault-export';
import './transfer.css';

/**
 * The vault as transfer QR codes that Google Authenticator and other apps scan, one at a time with
 * its position ("Code 1 / 3"), under the warning that they are not encrypted. Accounts the format
 * cannot carry are counted above the codes.
 */
export function TransferCodesScreen() {
  const strings = useAppStrings();
  // A page opened by its address (a reload) may come before the stored lists have been read: the
  // codes are made from the lists once they are there, not from the empty ones before.
  const listsRead = VaultScope.useSelector((vault) => vault.hasReadLists);
  if (!listsRead) {
    return (
      <AppPageScaffold title={strings.exportTransferCodes}>
        <AppLoadingBlock message={strings.loading} />
      </AppPageScaffold>
    );
  }
  return <TransferCodes />;
}

function TransferCodes() {
  const strings = useAppStrings();
  const platform = usePlatform();
  const entries = VaultScope.useSelector((vault) => vault.authenticators);
  // Made once per page: a new transfer id on every render would make scanned codes disagree.
  const [exported] = useState(() => exportTransferCodes(inListOrder(entries), platform.random));
  const [index, setIndex] = useState(0);
  const { links, leftOut } = exported;
  const link = links[index];
  const position = useMemo(() => `${index + 1} / ${links.length}`, [index, links.length]);

  return (
    <AppPageScaffold
      title={strings.exportTransferCodes}
      bottom={
        links.length > 1 && (
          <div className="transfer-pager">
            <AppOutlinedButton onPressed={index > 0 ? () => setIndex(index - 1) : undefined}>
              {strings.back}
            </AppOutlinedButton>
            <AppFilledButton onPressed={index < links.length - 1 ? () => setIndex(index + 1) : undefined}>
              {strings.continueText}
            </AppFilledButton>
          </div>
        )
      }
    >
      <AppPageListView>
        <p className="transfer-notice" role="note">
          <strong>{strings.exportNotEncryptedTitle}</strong> {strings.exportNotEncryptedQr}
        </p>
        {leftOut.length > 0 && (
          <AppText variant="bodyMedium" className="transfer-help">
            {countText(strings, ['exportLeftOutOne', 'exportLeftOutOther'], leftOut.length)}
          </AppText>
        )}
        {link !== undefined && (
          <>
            <AppText variant="titleMedium" level={2} className="transfer-code__position">
              {valueText(strings, 'exportTransferCodePosition', position)}
            </AppText>
            <TransferCodeImage link={link} label={valueText(strings, 'exportTransferCodePosition', position)} />
          </>
        )}
      </AppPageListView>
    </AppPageScaffold>
  );
}
