import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './VirtualList.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height in CSS pixels; rows are laid out at multiples of it. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  /** Rows kept beyond each edge of the visible part, so a fling does not show blank space. */
  overscan?: number;
  /** Called when the last `endThreshold` rows come into view (to fetch the next page). */
  onEndReached?: () => void;
  endThreshold?: number;
  /** Shown below the rows (a spinner for the next page, a retry button). */
  footer?: ReactNode;
  className?: string;
  testId?: string;
  label?: string;
}

// Before the container has a measured height (first paint, test DOMs without layout): a phone screen.
const fallbackHeight = 800;

/**
 * A scrolling list that keeps only the rows in view (and a few beyond) in the document, however long the
 * list: the page stays small at thousands of rows. It is its own scroll container, marked as the Ionic
 * content's scroll host so pull-to-refresh follows it.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  overscan = 6,
  onEndReached,
  endThreshold = 10,
  footer,
  className,
  testId,
  label,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // One update per frame at most, however many scroll events the frame brings.
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setScrollTop(el.scrollTop);
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const viewport = height > 0 ? height : fallbackHeight;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  const reachedEnd = items.length > 0 && last >= items.length - endThreshold;

  // Asked again only when the list has grown, so one end of the list asks once.
  const askedAt = useRef(-1);
  useEffect(() => {
    if (!reachedEnd || !onEndReached || askedAt.current === items.length) return;
    askedAt.current = items.length;
    onEndReached();
  }, [reachedEnd, onEndReached, items.length]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={rowKey(items[i], i)}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        className="vlist-row"
        style={{ blockSize: rowHeight, transform: `translateY(${i * rowHeight}px)` }}
      >
        {renderRow(items[i], i)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      className={`vlist ion-content-scroll-host${className ? ` ${className}` : ''}`}
      data-testid={testId}
    >
      <div
        role="list"
        aria-label={label}
        className="vlist-rows"
        style={{ blockSize: items.length * rowHeight }}
      >
        {rows}
      </div>
      {footer}
    </div>
  );
}
