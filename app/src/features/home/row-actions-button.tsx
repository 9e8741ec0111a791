import { memo, type KeyboardEvent } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { identityText, type HomeEntry } from './home-entries';

export interface RowActionsButtonProps {
  readonly entry: HomeEntry;
  /** The row's place in the shown list. */
  readonly index: number;
  /** Opens the row's actions sheet. */
  readonly onOpen: (entry: HomeEntry, index: number) => void;
  /** Alt+ArrowUp (−1) or Alt+ArrowDown (+1): moves the row without opening the sheet. */
  readonly onMove: (index: number, step: -1 | 1) => void;
}

/**
 * The row's actions (edit, move, delete) for the keyboard, screen readers and the mouse, which
 * cannot swipe. Hidden from the eye until it has keyboard focus or, with a mouse, until the row is
 * hovered, so home looks the same to touch users; `data-row-actions` carries the row's index, so
 * that the focus can come back to a row after it moved.
 */
export const RowActionsButton = memo(function RowActionsButton({
  entry,
  index,
  onOpen,
  onMove,
}: RowActionsButtonProps) {
  const strings = useAppStrings();
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    onMove(index, event.key === 'ArrowUp' ? -1 : 1);
  };
  return (
    <button
      type="button"
      className="home-visually-hidden row-actions"
      data-row-actions={index}
      aria-label={strings.actionsFor(identityText(entry))}
      aria-haspopup="dialog"
      onClick={() => onOpen(entry, index)}
      onKeyDown={onKeyDown}
    >
      {/* The icon is the style sheet's: every row has this button, and it shows only on focus or hover. */}
      <span className="row-actions__icon" aria-hidden="true" />
    </button>
  );
});
