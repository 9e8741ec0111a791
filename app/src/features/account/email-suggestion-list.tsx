import { Fragment } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppListDivider, AppTapTarget, AppText } from '../../theme';

/**
 * The completions of the address field, floating just below it (its top 60 below the field's
 * top edge), as wide as the field and at most 320 high. A press keeps the field's focus, so the
 * tap reaches the row.
 */
export function EmailSuggestionList({
  suggestions,
  onChoose,
}: {
  readonly suggestions: readonly string[];
  readonly onChoose: (suggestion: string) => void;
}) {
  const strings = useAppStrings();
  return (
    <div
      className="email-suggestions"
      role="group"
      aria-label={strings.emailSuggestionTitle}
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      <AppText variant="bodySmall" className="email-suggestions__title">
        {strings.emailSuggestionTitle}
      </AppText>
      {suggestions.map((suggestion, index) => (
        <Fragment key={suggestion}>
          {index > 0 && <AppListDivider indent={16} />}
          <AppTapTarget onTap={() => onChoose(suggestion)} className="email-suggestions__row">
            <span className="email-suggestions__text">{suggestion}</span>
          </AppTapTarget>
        </Fragment>
      ))}
    </div>
  );
}
