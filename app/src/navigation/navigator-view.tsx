// Modal sheets and dialogs are navigator routes, so back closes the topmost first; the sheet
// that stays inside a screen and is dragged between extents is `ui/widgets/draggable-sheet`.
import { Box, Dialog, Drawer } from '@mui/material';
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Later } from '../core/later';
import type { AppNavigator, RouteEntry, RouteKind } from './app-navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route a view is drawn in, so it can close itself rather than the top route. */
export interface CurrentRoute {
  readonly id: number;
  close(result?: unknown): void;
}

const RouteContext = createContext<CurrentRoute | null>(null);

/** The route this view is drawn in; null on the first view. */
export function useCurrentRoute(): CurrentRoute | null {
  return useContext(RouteContext);
}

const modalKinds: ReadonlySet<RouteKind> = new Set(['sheet', 'fullSheet', 'modal', 'confirm']);

/** How long a sliding route takes to come in and to leave. */
export const SLIDE_MS = 300;

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of NavigatorView');
  return navigator;
}

interface LayerProps {
  entry: RouteEntry;
  depth: number;
  leaving: boolean;
  /** Under another route: out of reach of taps' focus, the keyboard and screen readers. */
  covered: boolean;
  onGone?: () => void;
}

function useGoneAfterExit(leaving: boolean, onGone?: () => void) {
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => gone.current?.(), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
}

function Layer(props: LayerProps) {
  const navigator = useNavigator();
  const { id } = props.entry;
  const route = useMemo<CurrentRoute>(() => ({ id, close: (result) => navigator.remove(id, result) }), [navigator, id]);
  return (
    <RouteContext.Provider value={route}>
      {modalKinds.has(props.entry.kind) ? <ModalLayer {...props} /> : <FullScreenLayer {...props} />}
    </RouteContext.Provider>
  );
}

/**
 * Sheets, dialogs and confirmations: a tap on the barrier, Escape or the back action
 * closes a sheet or a dialog; a confirmation ignores taps outside it.
 */
function ModalLayer({ entry, depth, leaving, covered, onGone }: LayerProps) {
  const navigator = useNavigator();
  useGoneAfterExit(leaving, onGone);
  const open = !leaving;
  const common = {
    open,
    inert: covered || undefined,
    'data-route': entry.name ?? '',
    'data-leaving': leaving || undefined,
    sx: { zIndex: 1200 + depth },
  };
  const backdrop = { 'aria-label': entry.barrierLabel };
  if (entry.kind === 'confirm' || entry.kind === 'modal') {
    const outsideCloses = entry.kind === 'modal';
    return (
      <Dialog
        {...common}
        onClose={(_event, reason) => {
          if (outsideCloses || reason !== 'backdropClick') navigator.remove(entry.id);
        }}
        slotProps={{
          backdrop,
          paper: {
            'aria-label': entry.label,
            sx: entry.bare ? { bgcolor: 'transparent', boxShadow: 'none' } : undefined,
          },
        }}
      >
        {entry.render()}
      </Dialog>
    );
  }
  const full = entry.kind === 'fullSheet';
  return (
    <Drawer
      {...common}
      anchor="bottom"
      onClose={() => navigator.remove(entry.id)}
      slotProps={{
        backdrop,
        paper: {
          role: 'dialog',
          'aria-label': entry.label ?? entry.name ?? undefined,
          sx: full
            ? { height: '100%', maxHeight: '100%' }
            : { maxHeight: '90%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      {/* The drawer's portal mounts its content in a synchronous render: a full sheet's
          screen comes a frame later, as a transition built in slices. */}
      {full ? <Later>{entry.render()}</Later> : entry.render()}
    </Drawer>
  );
}

function FullScreenLayer({ entry, depth, leaving, covered, onGone }: LayerProps) {
  const navigator = useNavigator();
  const slides = entry.kind === 'slideRight';
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A screen reader or keyboard user starts on the page that just opened, not on the button under it.
    const element = layer.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, []);
  const [entered, setEntered] = useState(!slides);
  useEffect(() => {
    if (!slides) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [slides]);
  useGoneAfterExit(leaving, onGone);
  const inPlace = entered && !leaving;
  return (
    <Box
      ref={layer}
      tabIndex={-1}
      inert={covered || undefined}
      role={entry.kind === 'dialog' ? 'dialog' : 'region'}
      aria-label={entry.label ?? entry.name ?? undefined}
      aria-hidden={leaving || undefined}
      onKeyDown={(event) => {
        if (entry.kind === 'dialog' && event.key === 'Escape' && !event.defaultPrevented) {
          event.preventDefault();
          navigator.remove(entry.id);
        }
      }}
      data-route={entry.name ?? ''}
      data-leaving={leaving || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200 + depth,
        bgcolor: 'background.default',
        color: 'text.primary',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        pointerEvents: leaving ? 'none' : undefined,
        transform: inPlace ? 'translateX(0)' : 'translateX(100%)',
        transition: slides ? `transform ${SLIDE_MS}ms linear` : undefined,
      }}
    >
      {entry.render()}
    </Box>
  );
}

/**
 * When routes close, gives the focus back to what had it when the lowest of them opened,
 * so a keyboard or screen-reader user goes on from the control that opened it.
 */
function useFocusReturn(stack: readonly RouteEntry[], returns: Map<number, Element | null>) {
  const shown = useRef(stack);
  useEffect(() => {
    const kept = new Set(stack.map((e) => e.id));
    const closed = shown.current.filter((e) => !kept.has(e.id));
    shown.current = stack;
    if (closed.length === 0) return;
    const target = returns.get(closed[0].id);
    for (const entry of closed) returns.delete(entry.id);
    if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) {
      target.focus({ preventScroll: true });
    }
  }, [stack, returns]);
}

interface Leaving {
  readonly entry: RouteEntry;
  readonly depth: number;
}

/**
 * Renders the first view and every pushed route above it: full-screen layers, bottom
 * sheets and dialogs. Sliding routes and sheets animate out when popped.
 */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const [stack, setStack] = useState(navigator.stack);
  const focusReturns = useRef(new Map<number, Element | null>());
  useEffect(() => {
    const subscription = navigator.stack$.subscribe((next) => {
      // Noted at the push itself: once the route is drawn, what lies under it is inert and loses the focus.
      for (const entry of next) {
        if (!focusReturns.current.has(entry.id)) focusReturns.current.set(entry.id, document.activeElement);
      }
      // A new page can be long to build: as a transition it is built in slices, between frames.
      startTransition(() => setStack(next));
    });
    return () => subscription.unsubscribe();
  }, [navigator]);
  useFocusReturn(stack, focusReturns.current);
  const [previous, setPrevious] = useState(stack);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  if (previous !== stack) {
    // Worked out while rendering, so a popped route never misses a frame before it slides away.
    const kept = new Set(stack.map((e) => e.id));
    const gone = previous
      .map((entry, depth) => ({ entry, depth }))
      .filter(({ entry }) => !kept.has(entry.id) && (entry.kind === 'slideRight' || modalKinds.has(entry.kind)));
    setPrevious(stack);
    if (gone.length > 0) setLeaving((current) => [...current, ...gone]);
  }
  const forget = (id: number) => setLeaving((current) => current.filter((l) => l.entry.id !== id));
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-first-view inert={stack.length > 0 || undefined} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {/* One list, so a layer keeps its state when it starts to leave. */}
      {[
        ...stack.map((entry, depth) => (
          <Layer key={entry.id} entry={entry} depth={depth} leaving={false} covered={depth < stack.length - 1} />
        )),
        ...leaving.map(({ entry, depth }) => (
          <Layer key={entry.id} entry={entry} depth={depth} leaving covered={false} onGone={() => forget(entry.id)} />
        )),
      ]}
    </NavigatorContext.Provider>
  );
}
