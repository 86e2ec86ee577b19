import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './VirtualList.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * A row's height in CSS pixels at the browser's default text size (16 px). It follows the reader's text
   * size, and grows further to the tallest row shown, so a row whose text wraps is never cut.
   */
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
/** The text size the given row height is meant for: the browser's default. */
const defaultRem = 16;

/** The row height for a text size: the given height scaled by the size, in whole pixels. */
export function scaledRowHeight(rowHeight: number, remPx: number): number {
  const rem = Number.isFinite(remPx) && remPx > 0 ? remPx : defaultRem;
  return Math.ceil((rowHeight * rem) / defaultRem);
}

/** The row height that holds every measured row: the scaled height, or the tallest row if taller. */
export function fittedRowHeight(base: number, measured: readonly number[]): number {
  let h = base;
  for (const m of measured) if (m > h + 0.5) h = Math.ceil(m);
  return h;
}

/** How tall a row's content is: from the row's top to the lowest bottom of what it holds. */
function contentHeight(row: HTMLElement): number {
  const top = row.getBoundingClientRect().top;
  let bottom = top;
  for (const c of row.children) bottom = Math.max(bottom, c.getBoundingClientRect().bottom);
  return bottom - top;
}

/**
 * A scrolling list that keeps only the rows in view (and a few beyond) in the document, however long the
 * list: the page stays small at thousands of rows. It is its own scroll container, marked as the Ionic
 * content's scroll host so pull-to-refresh follows it.
 *
 * Every row has one height, so a row's place is its index times that height. The height follows the text
 * size (one rem is measured, and measured again when it changes) and grows to the tallest row rendered, so
 * a row whose text wraps is never cut. The height at the reader's text size, before any growth, is given
 * to the rows as `--vlist-row-height`, for a row that draws its own box at least that tall.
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
  const rowsBox = useRef<HTMLDivElement>(null);
  const remProbe = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  const [remPx, setRemPx] = useState(defaultRem);
  const [width, setWidth] = useState(0);
  const base = scaledRowHeight(rowHeight, remPx);
  // The tallest row measured at this text size and width; 0 until one is measured.
  const [grown, setGrown] = useState({ base, width, height: 0 });
  const step = grown.base === base && grown.width === width ? Math.max(base, grown.height) : base;

  useLayoutEffect(() => {
    const el = box.current;
    const probe = remProbe.current;
    if (!el) return;
    const measure = () => {
      setHeight(el.clientHeight);
      setWidth(el.clientWidth);
      if (probe) {
        const rem = probe.getBoundingClientRect().height;
        if (rem > 0) setRemPx(rem);
      }
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    if (probe) ro.observe(probe);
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

  // Keeps the same row at the top of the view when the row height changes.
  const shownStep = useRef(step);
  useLayoutEffect(() => {
    const el = box.current;
    const before = shownStep.current;
    shownStep.current = step;
    if (!el || before === step || el.scrollTop === 0) return;
    el.scrollTop = (el.scrollTop / before) * step;
    setScrollTop(el.scrollTop);
  }, [step]);

  const viewport = height > 0 ? height : fallbackHeight;
  const first = Math.max(0, Math.floor(scrollTop / step) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport) / step) + overscan);
  const reachedEnd = items.length > 0 && last >= items.length - endThreshold;

  // Measures the rows rendered now, and again whenever one of them changes size (a font arrives, the
  // text grows): the height grows to the tallest. A row's content is measured, not the row's box: the
  // content's height does not depend on the row height, so raising the height settles at once.
  useLayoutEffect(() => {
    const rowsEl = rowsBox.current;
    if (!rowsEl) return;
    const rowEls = [...rowsEl.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
    const measure = () => {
      const tallest = fittedRowHeight(step, rowEls.map(contentHeight));
      if (tallest <= step) return;
      setGrown((was) =>
        was.base === base && was.width === width && was.height >= tallest
          ? was
          : { base, width, height: tallest },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    for (const r of rowEls) for (const c of r.children) ro.observe(c);
    return () => ro.disconnect();
  }, [first, last, items, step, base, width]);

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
        style={{ blockSize: step, transform: `translateY(${i * step}px)` }}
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
      style={{ ['--vlist-row-height' as string]: `${base}px` }}
    >
      <div
        ref={rowsBox}
        role="list"
        aria-label={label}
        className="vlist-rows"
        style={{ blockSize: items.length * step }}
      >
        {rows}
      </div>
      {footer}
      <div ref={remProbe} className="vlist-rem" aria-hidden="true" />
    </div>
  );
}
