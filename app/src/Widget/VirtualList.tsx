/**
 * A scrolling list that draws only the rows on screen and a few beyond
 * (@tanstack/react-virtual), so that thousands of rows scroll as smoothly
 * as twenty. Rows may have any height and change it (an expanded card):
 * each row is measured as it is drawn.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactNode } from 'react';

/** Rows drawn above and below the visible ones. */
export const OVERSCAN_ROWS = 3;

export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateHeight,
  className,
  style,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** a collapsed row's height in pixels, for rows not yet drawn */
  estimateHeight: number;
  className?: string;
  style?: CSSProperties;
  /** the accessible name of the list */
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => keyOf(items[index]),
    overscan: OVERSCAN_ROWS,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className={className}
      style={{ overflowY: 'auto', flex: 1, minHeight: 0, ...style }}
      data-testid="virtual-list"
    >
      <div
        role="list"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
      >
        {rows.map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
