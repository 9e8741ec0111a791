import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useAppModalSheet } from '../../theme';
import { identityText, type HomeEntry } from './home-entries';
import type { HomeController } from './home.controller';
import { moveTarget, RowAction, rowActionsAt } from './row-actions';
import { RowActionsSheet } from './row-actions-sheet';

/** A row's actions button to focus once the list shows a change. */
interface PendingFocus {
  /** The list as it was before the change: nothing is focused while it is still shown. */
  readonly before: readonly HomeEntry[];
  readonly index: number;
}

export interface RowActions {
  /** Opens the sheet of the row at `index`. */
  readonly open: (entry: HomeEntry, index: number) => void;
  /** Moves the row at `index` one place up (−1) or down (+1), where it can go. */
  readonly move: (index: number, step: -1 | 1) => void;
  /** The polite live region that tells where a moved row is now; place it once on the page. */
  readonly liveRegion: ReactNode;
}

/**
 * The keyboard and screen-reader way to a row's actions: the sheet's edit and delete run what the
 * swipe actions run, and its moves (and Alt+arrow on the button) what a drag runs. After a move
 * the focus comes back to the moved row's actions button and its new position is announced; after
 * a delete it goes to the row that took the deleted one's place.
 */
export function useRowActions(home: HomeController, edit: (entry: HomeEntry) => void): RowActions {
  const strings = useAppStrings();
  const modalSheet = useAppModalSheet();
  const region = useRef<HTMLDivElement>(null);
  const pendingFocus = useRef<PendingFocus | null>(null);
  const moving = useRef(false);
  // Keyed by a counter, so that the same text said twice is a new node and is read again.
  const [announcement, setAnnouncement] = useState<{ readonly text: string; readonly id: number } | null>(null);
  // Renders once more after a change, in case the list's own render came before the change settled.
  const [, setFocusRequests] = useState(0);
  const focusAfterChange = useCallback((before: readonly HomeEntry[], index: number) => {
    pendingFocus.current = { before, index };
    setFocusRequests((requests) => requests + 1);
  }, []);

  useEffect(() => {
    const pending = pendingFocus.current;
    if (pending === null || home.entries === pending.before) return;
    pendingFocus.current = null;
    const count = home.entries.length;
    if (count === 0) return;
    const scope = region.current?.closest('.ion-page') ?? document;
    scope
      .querySelector<HTMLButtonElement>(`[data-row-actions="${Math.min(pending.index, count - 1)}"]`)
      ?.focus({ preventScroll: false });
  });

  const move = useCallback(
    (index: number, step: -1 | 1) => {
      const before = home.entries;
      const to = moveTarget(index, step, before.length, home.canReorder);
      if (to === null || moving.current) return;
      moving.current = true;
      void home
        .reorder(index, to)
        .then(
          () => {
            if (home.entries === before) return;
            focusAfterChange(before, to);
            setAnnouncement((last) => ({
              text: strings.movedToPosition(to + 1, home.entries.length),
              id: (last?.id ?? 0) + 1,
            }));
          },
          // As after a drag: a move that could not be stored leaves the list as it was.
          () => undefined,
        )
        .finally(() => {
          moving.current = false;
        });
    },
    [home, strings, focusAfterChange],
  );

  const remove = useCallback(
    (entry: HomeEntry, index: number) => {
      const before = home.entries;
      void home.delete(entry).then(
        () => focusAfterChange(before, index),
        () => undefined,
      );
    },
    [home, focusAfterChange],
  );

  const open = useCallback(
    (entry: HomeEntry, index: number) => {
      const title = identityText(entry);
      const actions = rowActionsAt(index, home.entries.length, home.canReorder);
      void modalSheet<RowAction>((close) => <RowActionsSheet title={title} actions={actions} onChoose={close} />, {
        label: title,
      }).then((action) => {
        // The list may have changed while the sheet was open (a sync): the row is looked up again.
        const now = home.entries.findIndex((shown) => shown.rowKey === entry.rowKey);
        const current = home.entries[now];
        if (action === undefined || current === undefined) return;
        if (action === RowAction.edit) edit(current);
        else if (action === RowAction.delete) remove(current, now);
        else move(now, action === RowAction.moveUp ? -1 : 1);
      });
    },
    [home, modalSheet, edit, remove, move],
  );

  const liveRegion = (
    <div ref={region} className="home-visually-hidden" aria-live="polite">
      {announcement === null ? null : <span key={announcement.id}>{announcement.text}</span>}
    </div>
  );
  return { open, move, liveRegion };
}
