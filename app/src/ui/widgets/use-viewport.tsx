import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

const FixedViewport = createContext<Viewport | null>(null);

/** Pins the size `useViewport` answers below it, for tests and previews. */
export function ViewportOverride({ viewport, children }: { viewport: Viewport; children: ReactNode }) {
  return <FixedViewport.Provider value={viewport}>{children}</FixedViewport.Provider>;
}

function windowSize(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, updated on every resize and turn of the device. */
export function useViewport(): Viewport {
  const fixed = useContext(FixedViewport);
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    if (fixed) return;
    const update = () =>
      setSize((current) => {
        const next = windowSize();
        return next.width === current.width && next.height === current.height ? current : next;
      });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [fixed]);
  return fixed ?? size;
}
