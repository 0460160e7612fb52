import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

interface Range {
  start: number;
  end: number;
}

/**
 * A scrolling column of equal-height rows that keeps only the rows in view (plus a margin) in the page.
 * A shipment may have thousands of units; a full list would make every scan pay for style and layout
 * of all of them.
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
  rowHeight: number;
  gap: number;
  renderRow: (item: T, index: number) => ReactNode;
  overscan?: number;
  padding?: string;
  testId?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 24) });
  const stride = rowHeight + gap;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (): void => {
      const top = el.scrollTop;
      const height = el.clientHeight || 800;
      const start = Math.max(0, Math.floor(top / stride) - overscan);
      const end = Math.min(items.length, Math.ceil((top + height) / stride) + overscan);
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
  }, [items.length, stride, overscan]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    rows.push(
      <div
        key={i}
        style={{ position: 'absolute', top: i * stride, left: 0, right: 0, height: rowHeight }}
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
      <div style={{ position: 'relative', height: Math.max(0, items.length * stride - gap) }}>{rows}</div>
    </div>
  );
}
