import { closeCircle, search } from 'ionicons/icons';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppTextField } from '../../theme';

/**
 * The search field above the list. While hidden it stays in the page, folded to no height, so a
 * keyboard or screen-reader user can still reach it: taking the focus unfolds it.
 */
export function HomeSearchField({
  shown,
  query,
  onQuery,
  onClear,
  onReveal,
}: {
  readonly shown: boolean;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onClear: () => void;
  readonly onReveal: () => void;
}) {
  const strings = useAppStrings();
  return (
    <div className={`home-search${shown ? ' home-search--shown' : ''}`} onFocus={onReveal} role="search">
      <AppTextField
        value={query}
        onChange={onQuery}
        placeholder={strings.search}
        accessibleName={strings.search}
        leadingIcon={search}
        autoCapitalize="off"
        {...(query === ''
          ? {}
          : { trailingAction: { icon: closeCircle, label: strings.clearSearch, onPressed: onClear } })}
      />
    </div>
  );
}
