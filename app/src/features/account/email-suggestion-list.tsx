import { useEffect, useRef } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppText } from '../../theme';

/** The element id of the option at `index` of the list `listId`, for the field's active option. */
export function suggestionOptionId(listId: string, index: number): string {
  return `${listId}-option-${index}`;
}

/**
 * The completions of the address field, floating just below it (its top 60 below the field's
 * top edge), as wide as the field and as tall as its rows. The field keeps the keyboard focus: it
 * moves the highlighted option with the arrow keys and names it as its active option, so the
 * options themselves are not in the tab order. A press keeps the field's focus, so the tap
 * reaches the row.
 */
export function EmailSuggestionList({
  listId,
  suggestions,
  highlighted,
  onChoose,
}: {
  readonly listId: string;
  readonly suggestions: readonly string[];
  /** The index of the option the arrow keys have reached; -1 for none. */
  readonly highlighted: number;
  readonly onChoose: (suggestion: string) => void;
}) {
  const strings = useAppStrings();
  const titleId = `${listId}-title`;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (highlighted < 0) return;
    box.current
      ?.querySelector(`#${CSS.escape(suggestionOptionId(listId, highlighted))}`)
      ?.scrollIntoView({ block: 'nearest' });
  }, [listId, highlighted]);
  return (
    <div
      ref={box}
      className="email-suggestions"
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      <AppText variant="bodySmall" className="email-suggestions__title" id={titleId}>
        {strings.emailSuggestionTitle}
      </AppText>
      <ul className="email-suggestions__options" role="listbox" id={listId} aria-labelledby={titleId}>
        {suggestions.map((suggestion, index) => (
          <li
            key={suggestion}
            id={suggestionOptionId(listId, index)}
            role="option"
            aria-selected={index === highlighted}
            className={`email-suggestions__row${index === highlighted ? ' email-suggestions__row--highlighted' : ''}`}
            onClick={() => onChoose(suggestion)}
          >
            <span className="email-suggestions__text">{suggestion}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
