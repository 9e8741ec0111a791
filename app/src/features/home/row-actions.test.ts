/*
 * Checks the two pure functions behind the row actions with tables of cases: the ends of the list,
 * a single row, and a list that cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { moveTarget, rowActionsAt, type RowAction } from './row-actions';

describe('rowActionsAt', () => {
  // The columns are the case's name, index, count, canReorder and the expected actions; toEqual
  // checks their order too.
  it.each<[string, number, number, boolean, RowAction[]]>([
    ['a middle row', 1, 3, true, ['edit', 'moveUp', 'moveDown', 'delete']],
    ['the first row', 0, 3, true, ['edit', 'moveDown', 'delete']],
    ['the last row', 2, 3, true, ['edit', 'moveUp', 'delete']],
    ['the only row', 0, 1, true, ['edit', 'delete']],
    ['a middle row while searching', 1, 3, false, ['edit', 'delete']],
  ])('offers %s only the actions that do something', (_name, index, count, canReorder, expected) => {
    expect(rowActionsAt(index, count, canReorder)).toEqual(expected);
  });
});

describe('moveTarget', () => {
  // The last case starts at index 3 of 3 rows. Its target, 3 − 1 = 2, is a valid place, so null
  // can only come from the check on the starting index.
  it.each<[string, number, -1 | 1, number, boolean, number | null]>([
    ['up from the middle', 1, -1, 3, true, 0],
    ['down from the middle', 1, 1, 3, true, 2],
    ['up from the top', 0, -1, 3, true, null],
    ['down from the bottom', 2, 1, 3, true, null],
    ['down while searching', 0, 1, 3, false, null],
    ['from a row that is gone', 3, -1, 3, true, null],
  ])('moves %s', (_name, index, step, count, canReorder, expected) => {
    expect(moveTarget(index, step, count, canReorder)).toBe(expected);
  });
});
