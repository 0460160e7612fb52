// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { rowLayout, VirtualList } from './virtual_list';

/**
 * Reads positions from the inline styles, as strings with their unit, because jsdom computes no
 * layout to measure.
 */
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-row]')].map((r) => ({
    row: Number(r.dataset.row),
    top: r.style.top,
    height: r.style.height,
  }));

describe('VirtualList', () => {
  it('rows of their own heights sit one after another, the gap between them', () => {
    const { container } = render(
      <VirtualList items={[10, 30, 20]} rowHeight={(h) => h} gap={2} renderRow={(h) => <span>{h}</span>} />,
    );
    expect(rows(container)).toEqual([
      { row: 0, top: '0px', height: '10px' },
      { row: 1, top: '12px', height: '30px' },
      { row: 2, top: '44px', height: '20px' },
    ]);
    // The inner div carries the full scroll height: 10 + 30 + 20 plus two gaps of 2 is 64.
    const inner = container.querySelector<HTMLElement>('[data-count] > div')!;
    expect(inner.style.height).toBe('64px');
  });

  it('keeps only the rows in view and a margin, also after scrolling, for fixed and own heights', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    // At scroll offset 0 the last visible pixel, 799, falls in row 15, so the range ends before 15
    // + 1 + 2 = 18.
    for (const rowHeight of [50, () => 50]) {
      const { container, unmount } = render(
        <VirtualList
          items={items}
          rowHeight={rowHeight}
          gap={0}
          overscan={2}
          renderRow={(i) => <span>{i}</span>}
        />,
      );
      // jsdom lays nothing out: the list takes 800 px as its height
      expect(rows(container).map((r) => r.row)).toEqual(Array.from({ length: 18 }, (_, i) => i));
      const list = container.querySelector<HTMLElement>('[data-count]')!;
      // Setting `scrollTop` in jsdom fires no event, so it is dispatched by hand; `act` applies
      // the resulting range update before the rows are read.
      act(() => {
        list.scrollTop = 5000;
        list.dispatchEvent(new Event('scroll'));
      });
      // Pixels 5000 to 5799 cover rows 100 to 115; two more on either side give 98 to 117.
      expect(rows(container).map((r) => r.row)).toEqual(Array.from({ length: 20 }, (_, i) => 98 + i));
      unmount();
    }
  });
});

describe('virtual list row layout', () => {
  it('one height: rows a stride apart; the row at an offset is clamped to the list', () => {
    const l = rowLayout(['a', 'b', 'c'], 50, 10);
    expect([0, 1, 2].map(l.topOf)).toEqual([0, 60, 120]);
    expect(l.total).toBe(170);
    // Offset -5 is raised to row 0, and 500 / 60 gives 8, lowered to the last row, 2.
    expect([-5, 0, 59, 60, 119, 500].map(l.indexAt)).toEqual([0, 0, 0, 1, 1, 2]);
  });

  it('heights per row: offsets add up; the row at an offset is found in the table', () => {
    const items = ['h', 'r', 'r', 'h', 'r'];
    const l = rowLayout(items, (x) => (x === 'h' ? 30 : 60), 6);
    expect(items.map((_, i) => l.topOf(i))).toEqual([0, 36, 102, 168, 204]);
    expect(items.map((_, i) => l.heightOf(i))).toEqual([30, 60, 60, 30, 60]);
    expect(l.total).toBe(264);
    // Offset 35 lies in the gap below row 0 and still counts as row 0; row 1 starts at 36.
    expect([0, 35, 36, 101, 102, 167, 168, 203, 204, 9999].map(l.indexAt)).toEqual([
      0, 0, 1, 1, 2, 2, 3, 3, 4, 4,
    ]);
  });

  // Without its floor at 0 the total would be -8, the gap subtracted from nothing.
  it.each([50, () => 50])('an empty list has no height and row 0 at every offset (%s)', (h) => {
    const l = rowLayout([], h, 8);
    expect(l.total).toBe(0);
    expect(l.indexAt(100)).toBe(0);
  });
});
