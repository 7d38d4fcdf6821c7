import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

const RestartContext = createContext<(() => void) | null>(null);

/** Rebuilds everything below it from scratch when asked to (used after log-out). */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  const restart = useCallback(() => setKey((k) => k + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <RestartRoot key={key}>{children}</RestartRoot>
    </RestartContext.Provider>
  );
}

function RestartRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The nearest restart action; does nothing when there is no RestartWidget above. */
export function useRestartApp(): () => void {
  return useContext(RestartContext) ?? noop;
}

function noop(): void {}
