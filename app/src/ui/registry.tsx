import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any shape
export type Key<T> = abstract new (...args: any[]) => T;

interface Registration<T> {
  readonly key: Key<T>;
  /** Made at the first lookup. */
  readonly create?: () => T;
  /** Already made by the composition root; never disposed here. */
  readonly value?: T;
  readonly dispose?: (value: T) => void;
}

class Registry {
  private readonly made = new Map<unknown, unknown>();
  constructor(
    private readonly registrations: Map<unknown, Registration<unknown>>,
    private readonly parent: Registry | null,
  ) {}

  get<T>(key: Key<T>): T {
    const registration = this.registrations.get(key) as Registration<T> | undefined;
    if (!registration) {
      if (this.parent) return this.parent.get(key);
      throw new Error(`nothing registered for ${key.name}`);
    }
    if (registration.value !== undefined) return registration.value;
    if (!this.made.has(key)) this.made.set(key, registration.create!());
    return this.made.get(key) as T;
  }

  tearDown(): void {
    const made = [...this.made];
    this.made.clear();
    // Views below are torn down after their provider in the same commit; their
    // clean-ups (the shell pausing the player, say) still see live objects.
    queueMicrotask(() => {
      for (const [key, value] of made) this.registrations.get(key)?.dispose?.(value);
    });
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** A registration of an object the composition root already made. */
export function provideValue<T>(key: Key<T>, value: T): Registration<T> {
  return { key, value };
}

/** A registration made at its first lookup and disposed with the provider. */
export function provideLazy<T>(key: Key<T>, create: () => T, dispose?: (value: T) => void): Registration<T> {
  return { key, create, dispose };
}

// biome-ignore lint/suspicious/noExplicitAny: each registration keeps its own type
type AnyRegistration = Registration<any>;

/** Makes the given registrations available to every view below. */
export function Provide({ registrations, children }: { registrations: AnyRegistration[]; children: ReactNode }) {
  const parent = useContext(RegistryContext);
  const ref = useRef<Registry | null>(null);
  if (ref.current === null) {
    ref.current = new Registry(new Map(registrations.map((r) => [r.key, r])), parent);
  }
  useEffect(() => {
    const registry = ref.current;
    return () => registry?.tearDown();
  }, []);
  return <RegistryContext.Provider value={ref.current}>{children}</RegistryContext.Provider>;
}

/** Looks up a shared object by its type. */
export function useService<T>(key: Key<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService outside of Provide');
  return registry.get(key);
}

/** A lookup to call later, from an event handler, rather than while rendering. */
export function useLookup(): <T>(key: Key<T>) => T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useLookup outside of Provide');
  return (key) => registry.get(key);
}
