import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { RouteKind } from './app-navigator';
import { useNavigator } from './navigator-view';

export interface RouteModalProps {
  readonly open: boolean;
  /** Called when the route closes by itself: the back action, Escape or a tap outside. */
  readonly onClose: () => void;
  readonly name: string;
  readonly kind?: Extract<RouteKind, 'modal' | 'confirm' | 'sheet'>;
  /** The dialog's name for screen readers. */
  readonly label?: string;
  readonly barrierLabel?: string;
  /** Drawn without the dialog's card, for a lone spinner. */
  readonly bare?: boolean;
  readonly children: ReactNode;
}

function Slot({ onSlot }: { onSlot: (element: HTMLElement | null) => void }) {
  return <div ref={onSlot} style={{ display: 'contents' }} />;
}

/**
 * A dialog or sheet held open by its opener's state and drawn as a navigator route, so
 * the back action closes it before the page under it. Its content is rendered where it
 * is declared (portalled into the route), so it follows the opener's state as it changes.
 */
export function RouteModal({
  open,
  onClose,
  name,
  kind = 'modal',
  label,
  barrierLabel,
  bare,
  children,
}: RouteModalProps) {
  const navigator = useNavigator();
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const closed = useRef(onClose);
  closed.current = onClose;
  useEffect(() => {
    if (!open) return;
    let dropped = false;
    const route = navigator.open(name, () => <Slot onSlot={setSlot} />, { kind, label, barrierLabel, bare });
    void route.result.then(() => {
      if (!dropped) closed.current();
    });
    return () => {
      dropped = true;
      // Alone: an action of the dialog may have opened a route over it as it closed.
      navigator.discard(route.id);
    };
  }, [open, navigator, name, kind, label, barrierLabel, bare]);
  // The slot stays while the route animates away, so the content leaves with it.
  return slot ? createPortal(children, slot) : null;
}
