/** What a row's actions sheet offers. */
export const RowAction = { edit: 'edit', moveUp: 'moveUp', moveDown: 'moveDown', delete: 'delete' } as const;
export type RowAction = (typeof RowAction)[keyof typeof RowAction];

/**
 * The actions of the row at `index` of `count`, in the order the sheet lists them. The moves are
 * left out while the list cannot be reordered (a search filters it) and where they would go past
 * an end, so the sheet never shows an action that does nothing.
 */
export function rowActionsAt(index: number, count: number, canReorder: boolean): readonly RowAction[] {
  return [
    RowAction.edit,
    ...(canReorder && index > 0 ? [RowAction.moveUp] : []),
    ...(canReorder && index < count - 1 ? [RowAction.moveDown] : []),
    RowAction.delete,
  ];
}

/** Where a move by `step` (−1 up, +1 down) takes the row at `index`; null past an end or while off. */
export function moveTarget(index: number, step: -1 | 1, count: number, canReorder: boolean): number | null {
  const to = index + step;
  return canReorder && index >= 0 && index < count && to >= 0 && to < count ? to : null;
}
