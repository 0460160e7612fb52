/*
 * Checks the row geometry behind the virtual list as plain arithmetic, with no DOM: tops, heights,
 * total height and offset lookup, for a shared height, a height per row and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { rowLayout } from './virtual_list';

describe('virtual list row layout', () => {
  it('one height: rows a stride apart; the row at an offset is clamped to the list', () => {
    const l = rowLayout(['a', 'b', 'c'], 50, 10);
    expect([0, 1, 2].map(l.topOf)).toEqual([0, 60, 120]);
    // Three strides of 60 less the gap after the last row: 180 - 10 = 170.
    expect(l.total).toBe(170);
    expect([-5, 0, 59, 60, 119, 500].map(l.indexAt)).toEqual([0, 0, 0, 1, 1, 2]);
  });

  it('heights per row: offsets add up; the row at an offset is found in the table', () => {
    const items = ['h', 'r', 'r', 'h', 'r'];
    const l = rowLayout(items, (x) => (x === 'h' ? 30 : 60), 6);
    expect(items.map((_, i) => l.topOf(i))).toEqual([0, 36, 102, 168, 204]);
    expect(items.map((_, i) => l.heightOf(i))).toEqual([30, 60, 60, 30, 60]);
    expect(l.total).toBe(264);
    expect([0, 35, 36, 101, 102, 167, 168, 203, 204, 9999].map(l.indexAt)).toEqual([
      0, 0, 1, 1, 2, 2, 3, 3, 4, 4,
    ]);
  });

  // A number and a function take separate branches of `rowLayout`.
  it.each([50, () => 50])('an empty list has no height and row 0 at every offset (%s)', (h) => {
    const l = rowLayout([], h, 8);
    expect(l.total).toBe(0);
    expect(l.indexAt(100)).toBe(0);
  });
});
