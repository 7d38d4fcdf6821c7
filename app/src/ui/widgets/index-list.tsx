import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Moves an `IndexList` to a row. Jumps and scrolls made here never count as the
 * user's: only wheel, touch, pointer and key input on the list do.
 */
export class IndexListController {
  private virtualizer: Virtualizer<HTMLDivElement, Element> | undefined;
  private element: HTMLDivElement | undefined;
  private animation = 0;

  /** Whether a list is on screen for this controller. */
  get attached(): boolean {
    return this.element !== undefined;
  }

  /** Puts the row at the top at once. */
  jumpToIndex(index: number): void {
    this.stopAnimation();
    this.virtualizer?.scrollToIndex(index, { align: 'start' });
  }

  /** Brings the row to the top over `ms` milliseconds, linearly; resolves when the scroll has ended. */
  scrollToIndex(index: number, ms: number): Promise<void> {
    const element = this.element;
    const virtualizer = this.virtualizer;
    this.stopAnimation();
    if (!element || !virtualizer) return Promise.resolve();
    const target = virtualizer.getOffsetForIndex(index, 'start')?.[0];
    if (target === undefined) return Promise.resolve();
    const from = element.scrollTop;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const to = Math.min(max, Math.max(0, target));
    if (ms <= 0 || from === to) {
      element.scrollTop = to;
      return Promise.resolve();
    }
    const id = ++this.animation;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        if (id !== this.animation) return resolve();
        const t = Math.min(1, (now - started) / ms);
        element.scrollTop = from + (to - from) * t;
        if (t < 1) requestAnimationFrame(step);
        else {
          // Rows measured during the scroll may have moved the target: finish on the row itself.
          virtualizer.scrollToIndex(index, { align: 'start' });
          resolve();
        }
      };
      requestAnimationFrame(step);
    });
  }

  private stopAnimation(): void {
    this.animation++;
  }

  /** @internal */
  attach(virtualizer: Virtualizer<HTMLDivElement, Element>, element: HTMLDivElement): void {
    this.virtualizer = virtualizer;
    this.element = element;
  }

  /** @internal */
  detach(element: HTMLDivElement): void {
    if (this.element !== element) return;
    this.stopAnimation();
    this.virtualizer = undefined;
    this.element = undefined;
  }
}

const NO_LAYOUT = { width: 400, height: 800 };
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export interface IndexListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => string | number;
  /** A row's expected height; rows are measured once drawn. */
  readonly estimate: number;
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly controller?: IndexListController;
  /** The row at the top when the list first shows. */
  readonly initialIndex?: number;
  /** A scroll the user made by wheel, touch, pointer or key. */
  readonly onUserScroll?: () => void;
  readonly label?: string;
}

// A list with its own scroll area, moved to a row and told the user's scrolls apart from its own;
// rows that scroll with the page around them are VirtualRows.
/** A windowed list in its own scroll area that fills its parent's height, movable to a row index. */
export function IndexList<T>({
  items,
  keyOf,
  estimate,
  renderRow,
  controller,
  initialIndex = 0,
  onUserScroll,
  label,
}: IndexListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: 8,
    getItemKey: (index) => keyOf(items[index] as T, index),
    // Without layout (tests) the list still draws a screenful.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : NO_LAYOUT)),
  });
  const [startIndex] = useState(initialIndex);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element || !controller) return;
    controller.attach(virtualizer, element);
    return () => controller.detach(element);
  }, [controller, virtualizer]);
  useLayoutEffect(() => {
    if (startIndex > 0) virtualizer.scrollToIndex(startIndex, { align: 'start' });
  }, [startIndex, virtualizer]);

  // Input that scrolls: a scroll event alone may be the list's own.
  const userScroll = useRef(onUserScroll);
  userScroll.current = onUserScroll;
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let pointerHeld = false;
    const user = () => userScroll.current?.();
    const wheel = () => user();
    const touchMove = () => user();
    const key = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) user();
    };
    // A pointer on the scroll bar: the element itself is the target.
    const down = (event: PointerEvent) => {
      pointerHeld = event.target === element && event.pointerType === 'mouse';
    };
    const up = () => {
      pointerHeld = false;
    };
    const scroll = () => {
      if (pointerHeld) user();
    };
    element.addEventListener('wheel', wheel, { passive: true });
    element.addEventListener('touchmove', touchMove, { passive: true });
    element.addEventListener('keydown', key);
    element.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    element.addEventListener('scroll', scroll, { passive: true });
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('keydown', key);
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      element.removeEventListener('scroll', scroll);
    };
  }, []);

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-index-list=""
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            role="listitem"
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
          >
            {renderRow(items[v.index] as T, v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
