// The sheet that is part of a screen and rests in it, dragged between extents; a sheet that
// opens over a page and closes is a navigator route (`sheet`, `fullSheet`) instead.
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

type Listener = (extent: number) => void;

const SETTLE_MS = 150;
/** A drag shorter than this share of the area goes back to the nearer rest. */
const FLING_SHARE = 0.05;

/**
 * Where a sheet dragged from `from` to `to` comes to rest: the end it was
 * dragged towards, or for a short drag the nearer of the two ends.
 */
export function restExtent(from: number, to: number, minExtent: number): number {
  if (to >= 1 || to <= minExtent) return Math.min(1, Math.max(minExtent, to));
  if (Math.abs(to - from) < FLING_SHARE) return to - minExtent < 1 - to ? minExtent : 1;
  return to > from ? 1 : minExtent;
}

/** Reads and moves a `DraggableSheet`: its extent is a share of its area, from its minimum to 1. */
export class DraggableSheetController {
  private current: number | undefined;
  private setter: ((extent: number) => void) | undefined;
  private animation = 0;

  get attached(): boolean {
    return this.setter !== undefined;
  }

  /** The sheet's current extent; 0 while no sheet is attached. */
  get size(): number {
    return this.current ?? 0;
  }

  /** Moves the sheet to the extent over `ms` milliseconds, easing in and out. */
  animateTo(extent: number, ms: number): Promise<void> {
    const set = this.setter;
    if (!set) return Promise.resolve();
    const id = ++this.animation;
    const from = this.size;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        if (id !== this.animation) return resolve();
        const t = ms <= 0 ? 1 : Math.min(1, (now - started) / ms);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        set(from + (extent - from) * eased);
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  /** @internal */
  attach(set: (extent: number) => void, extent: number): void {
    this.setter = set;
    this.current = extent;
  }

  /** @internal */
  moved(extent: number): void {
    this.current = extent;
  }

  /** @internal a drag takes over from an animation. */
  stop(): void {
    this.animation++;
  }

  /** @internal */
  detach(): void {
    this.animation++;
    this.setter = undefined;
    this.current = undefined;
  }
}

/**
 * A sheet at the bottom of its area that the user drags up and down by its
 * `handle` part; it starts and rests no lower than `minExtent`.
 */
export function DraggableSheet({
  minExtent,
  controller,
  onExtent,
  handle,
  children,
  sx,
}: {
  minExtent: number;
  controller: DraggableSheetController;
  /** Every change of the extent, by drag or by the controller. */
  onExtent?: Listener;
  /** The part the user drags by: the grab handle and the tab headers. */
  handle: ReactNode;
  children: ReactNode;
  sx?: object;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [extent, setExtent] = useState(minExtent);
  const [areaHeight, setAreaHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const listener = useRef(onExtent);
  listener.current = onExtent;
  const clamp = (e: number) => Math.min(1, Math.max(minExtent, e));
  const change = useRef((_extent: number) => {});
  change.current = (e: number) => {
    const next = clamp(e);
    controller.moved(next);
    setExtent(next);
    listener.current?.(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once; later extents reach it through `moved`
  useLayoutEffect(() => {
    controller.attach((e) => change.current(e), extent);
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight > 0) setAreaHeight(element.clientHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const drag = useRef<{ id: number; y: number; extent: number } | null>(null);
  const down = (event: React.PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { id: event.pointerId, y: event.clientY, extent };
  };
  const move = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.y;
    if (Math.abs(dy) < 3 && extent === d.extent) return;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    controller.stop();
    change.current(d.extent - dy / Math.max(1, areaHeight));
  };
  // A sheet let go between its rests would stay half up, its floating strip faint but taking taps.
  const release = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const now = controller.size;
    if (now === d.extent) return;
    void controller.animateTo(restExtent(d.extent, now, minExtent), SETTLE_MS);
  };

  return (
    <Box ref={area} sx={{ position: 'relative', height: '100%', overflow: 'hidden', pointerEvents: 'none' }}>
      <Box
        data-sheet-extent={extent.toFixed(3)}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'auto',
          ...sx,
        }}
        style={{ height: extent * areaHeight }}
      >
        <Box
          data-sheet-handle=""
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={release}
          onPointerCancel={release}
          sx={{ touchAction: 'none', flexShrink: 0 }}
        >
          {handle}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
      </Box>
    </Box>
  );
}
