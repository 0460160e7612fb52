import { useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

interface Range {
  start: number;
  end: number;
}

/** Start offset of every row and the total height, for rows of differing heights. */
function rowOffsets<T>(
  items: readonly T[],
  height: (item: T, index: number) => number,
  gap: number,
): number[] {
  const offsets = new Array<number>(items.length + 1);
  let y = 0;
  for (let i = 0; i < items.length; i++) {
    offsets[i] = y;
    y += height(items[i] as T, i) + gap;
  }
  offsets[items.length] = y;
  return offsets;
}

/** The first row whose end lies below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A scrolling column of rows of known heights that keeps only the rows in view (plus a margin) in the
 * page. A shipment may have thousands of units; a full list would make every scan pay for style and
 * layout of all of them. `rowHeight` is one height for all rows, or the height of each row.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  gap,
  renderRow,
  overscan = 6,
  padding = '0 12px',
  testId,
}: {
  items: readonly T[];
  rowHeight: number | ((item: T, index: number) => number);
  gap: number;
  renderRow: (item: T, index: number) => ReactNode;
  overscan?: number;
  padding?: string;
  testId?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 24) });
  const fixed = typeof rowHeight === 'number' ? rowHeight : undefined;
  const offsets = useMemo(
    () => (typeof rowHeight === 'number' ? undefined : rowOffsets(items, rowHeight, gap)),
    [items, rowHeight, gap],
  );
  const stride = (fixed ?? 0) + gap;
  const top = (i: number): number => (offsets ? (offsets[i] ?? 0) : i * stride);
  const heightOf = (i: number): number =>
    offsets ? (offsets[i + 1] ?? 0) - (offsets[i] ?? 0) - gap : stride - gap;
  const total = offsets ? (offsets[items.length] ?? 0) : items.length * stride;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (): void => {
      const top = el.scrollTop;
      const height = el.clientHeight || 800;
      const first = offsets ? rowAt(offsets, top) : Math.floor(top / stride);
      const last = offsets ? rowAt(offsets, top + height - 1) + 1 : Math.ceil((top + height) / stride);
      const start = Math.max(0, first - overscan);
      const end = Math.min(items.length, last + overscan);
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
  }, [items.length, stride, overscan, offsets]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    rows.push(
      <div
        key={i}
        style={{ position: 'absolute', top: top(i), left: 0, right: 0, height: heightOf(i) }}
        data-row={i}
      >
        {renderRow(items[i] as T, i)}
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
      <div style={{ position: 'relative', height: Math.max(0, total - gap) }}>{rows}</div>
    </div>
  );
}
