import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
} from 'react';

interface Range {
  start: number;
  end: number;
}

/**
 * A scrolling column of fixed-height rows that keeps only the rows in view (plus a margin) in the page.
 * A shipment may have thousands of units; a full list would make every scan pay for style and layout
 * of all of them.
 *
 * `rowHeight` is one height for every row, or a height per row (section headers, say). With `keyOf` a
 * row keeps its element when it moves to another place in the list, so its CSS transitions run;
 * without it rows are keyed by position.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  gap,
  renderRow,
  keyOf,
  overscan = 6,
  padding = '0 12px',
  testId,
}: {
  items: readonly T[];
  rowHeight: number | ((item: T, index: number) => number);
  gap: number;
  renderRow: (item: T, index: number) => ReactNode;
  keyOf?: (item: T, index: number) => Key;
  overscan?: number;
  padding?: string;
  testId?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 24) });
  const layout = useMemo(() => rowLayout(items, rowHeight, gap), [items, rowHeight, gap]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (): void => {
      const top = el.scrollTop;
      const height = el.clientHeight || 800;
      const start = Math.max(0, layout.indexAt(top) - overscan);
      const end = Math.min(layout.count, layout.indexAt(top + height - 1) + 1 + overscan);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [layout, overscan]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    const item = items[i] as T;
    rows.push(
      <div
        key={keyOf ? keyOf(item, i) : i}
        style={{ position: 'absolute', top: layout.topOf(i), left: 0, right: 0, height: layout.heightOf(i) }}
        data-row={i}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      // Lets a sheet modal tell scrolling the list from dragging the sheet.
      className="ion-content-scroll-host"
      data-testid={testId}
      data-count={items.length}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding }}
    >
      <div style={{ position: 'relative', height: layout.total }}>{rows}</div>
    </div>
  );
}

interface RowLayout {
  count: number;
  total: number;
  topOf(i: number): number;
  heightOf(i: number): number;
  /** The row at vertical offset `y` (clamped to the rows there are). */
  indexAt(y: number): number;
}

/** Where each row sits: arithmetic for one height, a table of offsets for heights per row. */
export function rowLayout<T>(
  items: readonly T[],
  rowHeight: number | ((item: T, index: number) => number),
  gap: number,
): RowLayout {
  const count = items.length;
  if (typeof rowHeight === 'number') {
    const stride = rowHeight + gap;
    return {
      count,
      total: Math.max(0, count * stride - gap),
      topOf: (i) => i * stride,
      heightOf: () => rowHeight,
      indexAt: (y) => Math.min(Math.max(0, count - 1), Math.max(0, Math.floor(y / stride))),
    };
  }
  const tops = new Float64Array(count + 1);
  const heights = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    heights[i] = rowHeight(items[i] as T, i);
    tops[i + 1] = (tops[i] ?? 0) + (heights[i] ?? 0) + gap;
  }
  return {
    count,
    total: Math.max(0, (tops[count] ?? 0) - gap),
    topOf: (i) => tops[i] ?? 0,
    heightOf: (i) => heights[i] ?? 0,
    indexAt: (y) => {
      // The last row whose top is at or above y.
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if ((tops[mid] ?? 0) <= y) lo = mid;
        else hi = mid - 1;
      }
      return Math.max(0, lo);
    },
  };
}
