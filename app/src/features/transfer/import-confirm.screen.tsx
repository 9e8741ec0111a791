import { Fragment, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppListDivider,
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppText,
  useAppPage,
  useAppPush,
} from '../../theme';
import { ImportConfirmRow } from './import-confirm-row';
import { ImportRefusalList } from './import-refusal-list';
import { TRANSFER_PATHS } from './transfer-paths';
import { countText } from './transfer-texts';
import { useImportSession } from './use-import-session';
import './transfer.css';

/**
 * The confirm list of an import: every account of the export with a checkbox (those not yet on
 * the phone ticked), the refused entries with their reasons, and the button that saves the ticked
 * ones. Nothing reaches the vault before that button; the page then closes with true.
 */
export function ImportConfirmScreen() {
  const strings = useAppStrings();
  const page = useAppPage();
  const push = useAppPush();
  const session = useImportSession();
  const review = session.review;
  const [closing, setClosing] = useState(false);
  const selectedCount = session.selectedIds.size;

  const save = async () => {
    setClosing(true);
    const report = await session.save();
    page.close(report !== null);
  };

  return (
    <AppPageScaffold
      title={strings.importConfirmTitle}
      bottom={
        review === null ? (
          // Reached without an import (a reload forgets the one that was shown): once the sources
          // page it opens is closed, this empty page goes too.
          <AppFilledButton onPressed={() => void push(TRANSFER_PATHS.sources).then(() => page.close())}>
            {strings.importStart}
          </AppFilledButton>
        ) : (
          // With nothing ticked (everything already on the phone, or left out) it goes on to the report.
          <AppFilledButton onPressed={session.isSaving || closing ? undefined : () => void save()}>
            {selectedCount === 0
              ? strings.continueText
              : countText(strings, ['importSaveSelectedOne', 'importSaveSelectedOther'], selectedCount)}
          </AppFilledButton>
        )
      }
    >
      <AppPageListView>
        {review === null ? (
          <AppText variant="bodyMedium">{strings.importNothingUnderway}</AppText>
        ) : (
          <>
            <AppText variant="bodyMedium" className="transfer-help">
              {strings.importConfirmHelp}
            </AppText>
            {review.items.length > 0 && (
              <AppListSection label={strings.importConfirmTitle}>
                <div className="transfer-rows">
                  {review.items.map((item, index) => (
                    <Fragment key={item.id}>
                      {index > 0 && <AppListDivider indent={56} />}
                      <ImportConfirmRow
                        item={item}
                        selected={session.selectedIds.has(item.id)}
                        onSelected={(selected) => session.setSelected(item.id, selected)}
                      />
                    </Fragment>
                  ))}
                </div>
              </AppListSection>
            )}
            <ImportRefusalList refusals={review.refusals} />
          </>
        )}
      </AppPageListView>
    </AppPageScaffold>
  );
}
