import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const HOLD_MS = 500;
/** Farther than this and the press is a scroll, not a hold. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * Tap and long press on one element: a pointer held still for half a second,
 * or the context-menu gesture, is a long press; the click that follows it is
 * swallowed. Without `onLongPress` a hold is an ordinary press.
 */
export function usePress(onTap?: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const held = useRef(false);
  const moved = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown(event) {
      held.current = false;
      moved.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        held.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) {
        moved.current = true;
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerCancel() {
      moved.current = true;
      cancel();
    },
    onPointerLeave: cancel,
    onContextMenu(event) {
      if (!onLongPress) return;
      event.preventDefault();
      if (held.current) return;
      cancel();
      held.current = true;
      onLongPress();
    },
    onClick(event) {
      const swallow = held.current || moved.current;
      held.current = false;
      moved.current = false;
      start.current = null;
      if (swallow) {
        event.preventDefault();
        return;
      }
      onTap?.();
    },
  };
}
