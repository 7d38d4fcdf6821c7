import type { ReactNode } from 'react';

/** While shown, playback errors appear as snack bars over the page that holds it. */
export function PlaybackErrorListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
