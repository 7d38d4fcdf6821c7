import { Box } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** Which way a row may be swiped away, in left-to-right terms. */
export type DismissDirection = 'startToEnd' | 'endToStart';

/** The share of the row's width a swipe must pass to dismiss it. */
export const DISMISS_THRESHOLD = 0.4;
const SLIDE_MS = 200;
const SHRINK_MS = 300;
/** Movement before a press counts as a swipe, so taps and vertical scrolls stay theirs. */
const SLOP = 8;

type Phase = 'idle' | 'dragging' | 'settling' | 'gone' | 'shrinking';

/**
 * A row the user swipes away in one direction. `onDismiss` answers whether the row
 * goes: true shrinks it away, false brings it back. A swipe the other way does nothing.
 */
export function SwipeToDismiss({
  direction,
  onDismiss,
  background,
  children,
}: {
  direction: DismissDirection;
  onDismiss: () => boolean | Promise<boolean>;
  /** Shown behind the row while it moves. */
  background?: ReactNode;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | undefined>();
  const box = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; y: number; swiping: boolean } | null>(null);
  const swiped = useRef(false);
  const sign = direction === 'startToEnd' ? 1 : -1;
  const settle = () => {
    setPhase('settling');
    setOffset(0);
    setTimeout(() => setPhase((current) => (current === 'settling' ? 'idle' : current)), SLIDE_MS);
  };

  const down = (event: PointerEvent) => {
    if (phase === 'gone' || phase === 'shrinking' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, swiping: false };
    swiped.current = false;
  };
  const move = (event: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (!p.swiping) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > SLOP) press.current = null;
        return;
      }
      p.swiping = true;
      swiped.current = true;
      box.current?.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    setOffset(sign * dx > 0 ? dx : 0);
  };
  const up = async (event: PointerEvent) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== event.pointerId || !p.swiping) return;
    const width = box.current?.offsetWidth || 1;
    const share = (sign * (event.clientX - p.x)) / width;
    if (share < DISMISS_THRESHOLD) {
      settle();
      return;
    }
    setPhase('gone');
    setOffset(sign * width);
    setHeight(box.current?.offsetHeight);
    let dismissed = false;
    try {
      dismissed = await onDismiss();
    } finally {
      if (dismissed) {
        requestAnimationFrame(() => setPhase('shrinking'));
      } else {
        settle();
      }
    }
  };
  const cancel = () => {
    press.current = null;
    if (phase === 'dragging') settle();
  };

  const sliding = phase === 'settling' || phase === 'gone';
  return (
    <Box
      ref={box}
      data-swipe={phase}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      // A click that ends a swipe is not a tap on the row.
      onClickCapture={(event) => {
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        height: phase === 'shrinking' ? 0 : height,
        transition: phase === 'shrinking' ? `height ${SHRINK_MS}ms ease-in` : undefined,
      }}
    >
      {phase !== 'idle' && background && <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>}
      <Box
        sx={{
          position: 'relative',
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: sliding ? `transform ${SLIDE_MS}ms ease-out` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
