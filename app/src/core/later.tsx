import { type ReactNode, startTransition, useEffect, useState } from 'react';

/**
 * False until the frame this component first appeared in has been drawn. Parts
 * shown behind it commit in a task of their own, so a big screen's first commit
 * (and the first styling of its controls) is not one long task.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/** Its children once the frame it first appeared in has been drawn; nothing before. */
export function Later({ children }: { children: ReactNode }) {
  return useFirstFrameDrawn() ? children : null;
}
