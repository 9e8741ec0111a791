import { createOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef, type MouseEvent } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppSwipeRow, AppTapTarget } from '../../theme';
import { CodeLine } from './code-line';
import type { HomeEntry } from './home-entries';
import { IdentityLine } from './identity-line';
import { RowActionsButton } from './row-actions-button';

export interface AuthenticatorRowProps {
  readonly entry: HomeEntry;
  readonly onCopy: (code: string) => void;
  readonly onEdit: (entry: HomeEntry) => void;
  readonly onDelete: (entry: HomeEntry) => void;
  /** The next-code button of an HOTP row. */
  readonly onNextCode: (entry: HomeEntry) => void;
  /** The row's place in the list, for its actions button. */
  readonly index: number;
  /** The actions button was pressed: the sheet of edit, move and delete. */
  readonly onOpenActions: (entry: HomeEntry, index: number) => void;
  /** Alt+arrow on the actions button. */
  readonly onMove: (index: number, step: -1 | 1) => void;
}

/**
 * One authenticator on home: the identity line, the live code with its disc or, for HOTP, its
 * next-code button (a tap on the code copies it), and, behind a swipe from the trailing edge, edit
 * and delete; for the keyboard, screen readers and the mouse the same actions and the moves sit
 * behind the row's actions button (shown on hover with a fine pointer) and a right click. The row
 * itself renders only when its entry or the actions change; the ticks reach the code line alone.
 */
export const AuthenticatorRow = memo(function AuthenticatorRow({
  entry,
  onCopy,
  onEdit,
  onDelete,
  onNextCode,
  index,
  onOpenActions,
  onMove,
}: AuthenticatorRowProps) {
  const strings = useAppStrings();
  const lastPointer = useRef<string>('');
  // A right click (or the keyboard's menu key) opens the row's actions, so that a mouse reaches
  // edit as a finger reaches it by a swipe. A touch's long press stays the list's: it lifts the row.
  const onContextMenu = (event: MouseEvent) => {
    const pointerType =
      'pointerType' in event.nativeEvent ? String(event.nativeEvent.pointerType) : lastPointer.current;
    if (event.defaultPrevented || pointerType === 'touch' || pointerType === 'pen') return;
    event.preventDefault();
    onOpenActions(entry, index);
  };
  return (
    <div
      className="authenticator-row-frame"
      onPointerDownCapture={(event) => (lastPointer.current = event.pointerType)}
      onContextMenu={onContextMenu}
    >
      <AppSwipeRow
        actions={[
          {
            label: strings.edit,
            icon: createOutline,
            background: 'var(--app-code-text)',
            // White is unreadable on the dark theme's light blue; the page colour reads in both.
            foreground: 'var(--app-page-background)',
            onPressed: () => onEdit(entry),
          },
          {
            label: strings.delete,
            icon: trashOutline,
            background: 'var(--app-error)',
            foreground: 'var(--app-on-error)',
            onPressed: () => onDelete(entry),
          },
        ]}
      >
        {/* The whole row tints when pressed; only the code and its disc act on a tap. */}
        <AppTapTarget className="authenticator-row">
          <IdentityLine entry={entry} />
          <CodeLine entry={entry} onCopy={onCopy} onNextCode={onNextCode} />
          <RowActionsButton entry={entry} index={index} onOpen={onOpenActions} onMove={onMove} />
        </AppTapTarget>
      </AppSwipeRow>
    </div>
  );
});
