import {
  defaultRangeExtractor,
  observeElementRect,
  type Range,
  type Rect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** The nearest ancestor that scrolls: the page's body. */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let e = element?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

const OVERSCAN = 6;

/** A scroller not laid out yet still gets a screenful of rows. */
function laidOut(rect: Rect): Rect {
  return rect.height > 0 ? rect : { ...rect, height: window.innerHeight };
}

interface VirtualRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  estimate: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** A row built wherever the page is scrolled: the one being dragged. */
  keep?: number;
}

// Rows that scroll with the page around them; a list with a scroll area of its own, moved to a row
// (chapters, transcripts), is an IndexList.
/** Rows built only near the viewport of the page's own scroller. */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollParentOf(list);
    if (!list || !scroller) return;
    const marginNow = () =>
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const rect = laidOut({ width: scroller.clientWidth, height: scroller.clientHeight });
    // The first rows render as a transition that already knows the viewport,
    // so a long list opens without one long task.
    startTransition(() => setPlace({ scroller, margin: marginNow(), rect }));
    if (typeof ResizeObserver === 'undefined') return;
    // What sits above the list changes height (a description, a search field): the list's offset follows it.
    const observer = new ResizeObserver(() => {
      const margin = marginNow();
      setPlace((p) => (p === null || p.margin === margin ? p : { ...p, margin }));
    });
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={listRef} style={{ position: 'relative', width: '100%' }}>
      {place ? <PlacedRows {...props} place={place} /> : null}
    </div>
  );
}

/**
 * One row's content, built again only when its item, its place or the list's builder changes:
 * the list redraws for every measured row and every scroll step, and its rows need not.
 */
const Row = memo(function Row<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) {
  return render(item, index);
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;

interface Place {
  readonly scroller: HTMLElement;
  readonly margin: number;
  readonly rect: Rect;
}

/**
 * The rows to build: those in view and `overscan` either side, but when that would build more than the
 * overscan's worth of rows not built yet (the first paint, a fling, a scrollbar drag) only the rows in
 * view and those already built; the rest follow in a transition of their own.
 */
export function rowsToBuild(range: Range, built: ReadonlySet<number>, keep?: number): number[] {
  const wide = defaultRangeExtractor(range);
  const fresh = wide.filter((i) => !built.has(i)).length;
  const shown =
    built.size > 0 && fresh <= 2 * range.overscan
      ? wide
      : wide.filter((i) => (i >= range.startIndex && i <= range.endIndex) || built.has(i));
  if (keep === undefined || keep >= range.count || shown.includes(keep)) return shown;
  return [...shown, keep].sort((a, b) => a - b);
}

function PlacedRows<T>({ items, keyOf, estimate, renderRow, keep, place }: VirtualRowsProps<T> & { place: Place }) {
  const { scroller, margin } = place;
  // The rows standing after the last commit. Each fill gives the extractor a new identity, so the
  // virtualizer asks again for the rows it held back.
  const built = useRef<ReadonlySet<number>>(new Set());
  const [fill, setFill] = useState(0);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    scrollMargin: margin,
    initialRect: place.rect,
    initialOffset: () => scroller.scrollTop,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(laidOut(rect))),
    getItemKey: (index) => keyOf(items[index] as T),
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new fill asks for the rows held back
    rangeExtractor: useCallback((range: Range) => rowsToBuild(range, built.current, keep), [keep, fill]),
  });
  const virtualItems = virtualizer.getVirtualItems();
  // Rows held back this commit are built in the next task, as a transition a further scroll step can interrupt.
  const range = virtualizer.range;
  const shown = new Set(virtualItems.map((v) => v.index));
  const short =
    range !== null &&
    defaultRangeExtractor({ ...range, overscan: OVERSCAN, count: items.length }).some((i) => !shown.has(i));
  useLayoutEffect(() => {
    built.current = shown;
  });
  useEffect(() => {
    if (!short) return;
    const timer = setTimeout(() => startTransition(() => setFill((f) => f + 1)), 0);
    return () => clearTimeout(timer);
  });
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualItems.map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${v.start - margin}px)`,
            // Each placed row stacks on its own: the kept one is drawn over its neighbours as it moves.
            zIndex: v.index === keep ? 1 : undefined,
          }}
        >
          <Row item={items[v.index] as T} index={v.index} render={renderRow} />
        </div>
      ))}
    </div>
  );
}
