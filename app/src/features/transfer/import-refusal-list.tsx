/*
 * Renders refused entries as a headed section, one row per refusal in the order given, pairing the
 * entry's name with the text that refusalText builds for it. The confirm and report screens both
 * end their content with it.
 */
import { Fragment } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppListDivider, AppListSection, AppText } from '../../theme';
import type { ImportRefusal } from './import-refusal';
import { refusalText } from './transfer-texts';

/** The entries of an export that were not imported, each with its localized reason. */
export function ImportRefusalList({ refusals }: { readonly refusals: readonly ImportRefusal[] }) {
  const strings = useAppStrings();
  // An empty list renders nothing, so both screens pass their refusals unchecked. The return comes
  // after useAppStrings because hooks must run in the same order on every render.
  if (refusals.length === 0) return null;
  return (
    <section className="transfer-section" aria-labelledby="import-refused-heading">
      <AppText variant="titleSmall" level={2} id="import-refused-heading" className="transfer-section__heading">
        {strings.importRefusedHeading}
      </AppText>
      <AppListSection>
        <div className="transfer-rows">
          {refusals.map((refusal, index) => (
            <Fragment key={`${index}-${refusal.name}`}>
              {index > 0 && <AppListDivider indent={16} />}
              <div className="transfer-row">
                <span className="transfer-row__title">{refusal.name}</span>
                <span className="transfer-row__reason">{refusalText(strings, refusal)}</span>
              </div>
            </Fragment>
          ))}
        </div>
      </AppListSection>
    </section>
  );
}
