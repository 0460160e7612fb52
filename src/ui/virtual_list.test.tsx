// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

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
    const inner = container.querySelector<HTMLElement>('[data-count] > div')!;
    expect(inner.style.height).toBe('64px');
  });

  it('keeps only the rows in view and a margin, also after scrolling, for fixed and own heights', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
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
      act(() => {
        list.scrollTop = 5000;
        list.dispatchEvent(new Event('scroll'));
      });
      expect(rows(container).map((r) => r.row)).toEqual(Array.from({ length: 20 }, (_, i) => 98 + i));
      unmount();
    }
  });
});
