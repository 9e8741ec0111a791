/*
 * Shows the outcome of the last save as the import session holds it, and changes nothing itself;
 * its one button closes the page. `confirmThenReport` opens it after the confirm list closes with
 * true. The added, already saved and refused rows appear even at zero, the skipped row only above
 * zero. A failure text stands above the counts and does not replace them.
 */
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppListDivider,
  AppListSection,
  AppPageListView,
  AppPageScaffold,
  AppText,
  useAppPage,
} from '../../theme';
import { ImportRefusalList } from './import-refusal-list';
import { countText, valueText } from './transfer-texts';
import { useImportSession } from './use-import-session';
import './transfer.css';

/**
 * What the last import did, on one page to read back: how many accounts were added, how many were
 * already on the phone, how many the user left out, and each refused entry with its reason.
 */
export function ImportReportScreen() {
  const strings = useAppStrings();
  // Closes without a result, since `confirmThenReport` ignores what this page returns.
  const page = useAppPage();
  // Null until a save has produced a report, and again once `begin` opens a new confirm list; the
  // page then shows a plain text instead of counts. Example: of 5 reviewed accounts, 2 are already
  // saved and 1 is unticked, so 2 go to the vault; if it reports 1 imported and 1 duplicate, the
  // rows read 1 added, 3 already saved, 1 skipped. Refused entries are counted apart from those 5.
  const report = useImportSession().report;

  return (
    <AppPageScaffold
      title={strings.importReportTitle}
      bottom={<AppFilledButton onPressed={() => page.close()}>{strings.importReportDone}</AppFilledButton>}
    >
      <AppPageListView>
        {report !== null && (
          <>
            {report.failure !== null && (
              <p className="transfer-notice transfer-notice--error" role="alert">
                {valueText(strings, 'importSaveFailed', strings.localizeVaultError(report.failure))}
              </p>
            )}
            <AppListSection label={strings.importReportTitle}>
              <div className="transfer-rows">
                <div className="transfer-row transfer-row--count">
                  {countText(strings, ['importReportAddedOne', 'importReportAddedOther'], report.addedCount)}
                </div>
                <AppListDivider indent={16} />
                <div className="transfer-row transfer-row--count">
                  {countText(
                    strings,
                    ['importReportAlreadySavedOne', 'importReportAlreadySavedOther'],
                    report.alreadySavedCount,
                  )}
                </div>
                {report.skippedCount > 0 && (
                  <>
                    <AppListDivider indent={16} />
                    <div className="transfer-row transfer-row--count">
                      {countText(strings, ['importReportSkippedOne', 'importReportSkippedOther'], report.skippedCount)}
                    </div>
                  </>
                )}
                <AppListDivider indent={16} />
                <div className="transfer-row transfer-row--count">
                  {countText(strings, ['importReportRefusedOne', 'importReportRefusedOther'], report.refusals.length)}
                </div>
              </div>
            </AppListSection>
            <ImportRefusalList refusals={report.refusals} />
          </>
        )}
        {report === null && <AppText variant="bodyMedium">{strings.importNothingUnderway}</AppText>}
      </AppPageListView>
    </AppPageScaffold>
  );
}
