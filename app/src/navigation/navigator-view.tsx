import { Box } from '@mui/material';
import { createContext, type ReactNode, startTransition, useContext, useEffect, useRef, useState } from 'react';
import type { AppNavigator, RouteEntry } from './app-navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** How long a sliding route takes to come in and to leave. */
export const SLIDE_MS = 300;

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of NavigatorView');
  return navigator;
}

function Layer({
  entry,
  depth,
  leaving,
  onGone,
}: {
  entry: RouteEntry;
  depth: number;
  leaving: boolean;
  onGone?: () => void;
}) {
  const slides = entry.kind === 'slideRight';
  const [entered, setEntered] = useState(!slides);
  useEffect(() => {
    if (!slides) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [slides]);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => gone.current?.(), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const inPlace = entered && !leaving;
  return (
    <Box
      role={entry.kind === 'dialog' ? 'dialog' : 'region'}
      aria-label={entry.name ?? undefined}
      aria-hidden={leaving || undefined}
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
        pointerEvents: leaving ? 'none' : undefined,
        transform: inPlace ? 'translateX(0)' : 'translateX(100%)',
        transition: slides ? `transform ${SLIDE_MS}ms linear` : undefined,
      }}
    >
      {entry.render()}
    </Box>
  );
}

interface Leaving {
  readonly entry: RouteEntry;
  readonly depth: number;
}

/** Renders the first view and every pushed route as a full-screen layer above it; a sliding route slides out when popped. */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const [stack, setStack] = useState(navigator.stack);
  useEffect(() => {
    // A new page can be long to build: as a transition it is built in slices, between frames.
    const subscription = navigator.stack$.subscribe((next) => startTransition(() => setStack(next)));
    return () => subscription.unsubscribe();
  }, [navigator]);
  const [previous, setPrevious] = useState(stack);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  if (previous !== stack) {
    // Worked out while rendering, so a popped route never misses a frame before it slides away.
    const kept = new Set(stack.map((e) => e.id));
    const gone = previous
      .map((entry, depth) => ({ entry, depth }))
      .filter(({ entry }) => !kept.has(entry.id) && entry.kind === 'slideRight');
    setPrevious(stack);
    if (gone.length > 0) setLeaving((current) => [...current, ...gone]);
  }
  const forget = (id: number) => setLeaving((current) => current.filter((l) => l.entry.id !== id));
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {/* One list, so a layer keeps its state when it starts to leave. */}
      {[
        ...stack.map((entry, depth) => <Layer key={entry.id} entry={entry} depth={depth} leaving={false} />),
        ...leaving.map(({ entry, depth }) => (
          <Layer key={entry.id} entry={entry} depth={depth} leaving onGone={() => forget(entry.id)} />
        )),
      ]}
    </NavigatorContext.Provider>
  );
}
