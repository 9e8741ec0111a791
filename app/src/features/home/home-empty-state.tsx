/*
 * Fills the list area when there are no rows, choosing between a loading block and a badge with a
 * heading and a hint that depend on whether a search is active.
 */
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppLoadingBlock, AppText, BRAND_SHIELD_SRC } from '../../theme';

/** What the list area shows without rows: loading, no match for the search, or nothing yet. */
export function HomeEmptyState({ loading, searching }: { readonly loading: boolean; readonly searching: boolean }) {
  const strings = useAppStrings();
  // Loading wins over searching, so neither empty message appears before the load has ended.
  if (loading) return <AppLoadingBlock message={strings.loadingAuthenticators} insets="48px 24px" />;
  return (
    <div className="home-empty">
      <span className="home-empty__badge" aria-hidden="true">
        <img src={BRAND_SHIELD_SRC} alt="" width={40} height={40} />
      </span>
      <AppText variant="titleMedium">{searching ? strings.noMatchingCodes : strings.noCodesYet}</AppText>
      <AppText variant="bodyMedium">
        {searching ? strings.tryDifferentSearch : strings.usePlusButtonToAddFirstAccount}
      </AppText>
    </div>
  );
}
