import { Box } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useStream } from '../core/use-stream';
import type { AppNavigator, RouteEntry } from './app-navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of NavigatorView');
  return navigator;
}

function Layer({ entry, depth }: { entry: RouteEntry; depth: number }) {
  const [entered, setEntered] = useState(entry.kind !== 'slideRight');
  useEffect(() => {
    if (entry.kind !== 'slideRight') return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entry.kind]);
  return (
    <Box
      role={entry.kind === 'dialog' ? 'dialog' : 'region'}
      aria-label={entry.name ?? undefined}
      data-route={entry.name ?? ''}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200 + depth,
        bgcolor: 'background.default',
        color: 'text.primary',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        transform: entered ? 'translateX(0)' : 'translateX(100%)',
        transition: 'transform 250ms ease-out',
      }}
    >
      {entry.render()}
    </Box>
  );
}

/** Renders the first view and every pushed route as a full-screen layer above it. */
export function NavigatorView({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const stack = useStream(navigator.stack$, navigator.stack);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {stack.map((entry, index) => (
        <Layer key={entry.id} entry={entry} depth={index} />
      ))}
    </NavigatorContext.Provider>
  );
}
